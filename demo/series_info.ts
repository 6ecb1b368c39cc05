// The reply of get_series_info, made on demand from the series id (so the large preset needs no
// stored episodes). Seasons come keyed by season number, some as arrays and some as objects of
// episodes, not always in ascending order, which is what real providers send.
import { seededRandom, pick } from './random.ts';
import { titleWords } from './names.ts';
import type { ImageUrls, Json } from './catalogue.ts';

/** Episode ids are unique across series: a fixed block of 64 per series. */
const FIRST_EPISODE_ID = 500_000;
const EPISODES_PER_SERIES_BLOCK = 64;

function episode(random: () => number, seriesId: number, season: number, index: number, serial: number, image: ImageUrls): Json {
  const id = FIRST_EPISODE_ID + seriesId * EPISODES_PER_SERIES_BLOCK + serial;
  const record: Json = {
    id: serial % 3 === 0 ? id : String(id),
    episode_num: serial % 2 === 0 ? index + 1 : String(index + 1),
    title: `T${season} E${index + 1} - ${pick(random, titleWords)}${serial % 9 === 4 ? ' <i>final</i>' : ''}`,
    container_extension: serial % 11 === 5 ? '' : 'mp4',
    info: { duration_secs: 1500 + serial, duration: '00:25:00', movie_image: image('episode', String(id), serial % 4 === 3), plot: serial % 5 === 0 ? null : 'Capítulo de la serie.' },
    custom_sid: null,
    added: String(1650000000 + serial),
    season,
    direct_source: '',
  };
  if (serial % 13 === 7) delete record.container_extension;
  return record;
}

/** The JSON text of get_series_info for a series id known to exist, or null for an unknown id. */
export function seriesInfoJson(seriesIdText: string, series: Json | undefined, image: ImageUrls): string {
  if (!series) return JSON.stringify({ seasons: [], info: [], episodes: [] });
  const seriesId = Number(seriesIdText);
  const random = seededRandom(seriesId * 2654435761);
  // A few series have no episodes member, or null, as some providers send for empty series.
  if (seriesId % 47 === 0) return JSON.stringify({ seasons: [], info: { name: series.name } });
  if (seriesId % 53 === 0) return JSON.stringify({ seasons: [], info: { name: series.name }, episodes: null });

  const seasonCount = 1 + (seriesId % 5);
  const keys: number[] = [];
  for (let s = 1; s <= seasonCount; s++) keys.push(s);
  if (seriesId % 6 === 0 && seasonCount > 1) keys.reverse(); // out of order; the app sorts them
  if (seriesId % 7 === 0) keys.push(0); // a specials season

  let serial = 0;
  const seasonTexts: string[] = [];
  const seasons: Json[] = [];
  for (const season of keys) {
    const count = season === 0 ? 1 : 2 + ((seriesId + season) % 9);
    const list: Json[] = [];
    if (!(seriesId % 29 === 0 && season === 2)) {
      for (let e = 0; e < count && serial < EPISODES_PER_SERIES_BLOCK; e++) list.push(episode(random, seriesId, season, e, serial++, image));
    }
    // Some providers key a season's episodes by position instead of listing them in an array.
    const value = (seriesId + season) % 3 === 0
      ? `{${list.map((ep, i) => `${JSON.stringify(String(i))}:${JSON.stringify(ep)}`).join(',')}}`
      : JSON.stringify(list);
    seasonTexts.push(`${JSON.stringify(String(season))}:${value}`);
    seasons.push({ season_number: season, name: season === 0 ? 'Especiales' : `Temporada ${season}`, episode_count: String(list.length), cover: series.cover ?? null, air_date: null });
  }
  // Some series come without a backdrop (null, as panels send) and some without plot or cast.
  const backdrop = seriesId % 4 === 1 ? null : [image('backdrop', `s${seriesId}`, false)];
  const info = {
    name: series.name, cover: series.cover ?? null, plot: seriesId % 9 === 4 ? '' : (series.plot ?? null), cast: series.cast ?? null,
    director: series.director ?? null, genre: series.genre ?? null, releaseDate: series.releaseDate ?? null, rating: series.rating ?? null,
    backdrop_path: backdrop, episode_run_time: series.episode_run_time ?? '', category_id: series.category_id,
  };
  // Hand-built so that season keys keep the order chosen above (JavaScript objects would sort them).
  return `{"seasons":${JSON.stringify(seasons)},"info":${JSON.stringify(info)},"episodes":{${seasonTexts.join(',')}}}`;
}

/** The episode ids of a series (for stream lookups), from the same generator. */
export function episodeIdRange(seriesId: number): { first: number; last: number } {
  const first = FIRST_EPISODE_ID + seriesId * EPISODES_PER_SERIES_BLOCK;
  return { first, last: first + EPISODES_PER_SERIES_BLOCK - 1 };
}
