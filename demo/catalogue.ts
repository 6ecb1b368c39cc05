// The demo catalogue: seeded, deterministic records in the shapes (and with the quirks) real
// providers send: ids as numbers or texts, "num" as a text, null or missing members, empty
// container extensions, accents, emoji and HTML-like names.
import { seededRandom, pick } from './random.ts';
import * as words from './names.ts';
import type { StreamFault } from './faults.ts';
import { realShapeStreams } from './real_shapes.ts';

export type Preset = 'small' | 'large';
export type Json = Record<string, unknown>;

export interface PresetSize {
  liveCategories: number; channels: number;
  vodCategories: number; movies: number;
  seriesCategories: number; series: number;
  /** Distinct ids of the XMLTV guide; on the large preset several channels share one, as regional copies do. */
  guideIds: number;
}

export const presetSizes: Record<Preset, PresetSize> = {
  small: { liveCategories: words.liveCategoryNames.length, channels: 300, vodCategories: words.vodCategoryNames.length, movies: 400, seriesCategories: words.seriesCategoryNames.length, series: 150, guideIds: 300 },
  large: { liveCategories: 120, channels: 50_000, vodCategories: 150, movies: 100_000, seriesCategories: 80, series: 20_000, guideIds: 10_000 },
};

/** Channels and movies built in that misbehave the same way on every open, for tests and demos. */
export const specialStreams = {
  stalling: { kind: 'live', id: '91', name: 'Canal Intermitente', fault: { kind: 'stall', afterSeconds: 8 } },
  missing: { kind: 'live', id: '92', name: 'Canal Caído', fault: { kind: 'status', status: 404 } },
  redirectLoop: { kind: 'live', id: '93', name: 'Canal Bucle', fault: { kind: 'redirect-loop' } },
  neverStarts: { kind: 'live', id: '94', name: 'Canal Mudo', fault: { kind: 'never-start' } },
  endsEarly: { kind: 'live', id: '95', name: 'Canal Breve', fault: { kind: 'end-early', afterSeconds: 5 } },
  missingMovie: { kind: 'movie', id: '97', name: 'Película no disponible', fault: { kind: 'status', status: 404 } },
  truncatedMovie: { kind: 'movie', id: '98', name: 'Película que se corta', fault: { kind: 'end-early', afterSeconds: 4 } },
} as const satisfies Record<string, { kind: 'live' | 'movie'; id: string; name: string; fault: StreamFault }>;

/**
 * Streams in the formats and with the behaviours real providers also send, appended to the small
 * catalogue after everything else (the other items keep their ids and order): alternate audio and
 * subtitles, codecs a browser engine may not decode, a connection that keeps dropping.
 */
export const formatStreams = {
  tracks: { kind: 'movie', id: '94', name: 'Película con audio y subtítulos', extension: 'm3u8' },
  ac3Audio: { kind: 'movie', id: '95', name: 'Película con audio AC-3', extension: 'mp4' },
  hevcVideo: { kind: 'movie', id: '93', name: 'Película HEVC (MKV)', extension: 'mkv' },
  dropping: { kind: 'live', id: '96', name: 'Canal que se corta', fault: { kind: 'drop', afterSeconds: 6 } },
} as const satisfies Record<string, { kind: 'live' | 'movie'; id: string; name: string; extension?: string; fault?: StreamFault }>;

/** Category that holds the special streams (named like a test category of a real provider). */
const SPECIAL_CATEGORY_INDEX = 19;
const FIRST_CHANNEL_ID = 1001;
const FIRST_MOVIE_ID = 200_001;
const FIRST_SERIES_ID = 1;

export interface Catalogue {
  preset: Preset;
  liveCategories: Json[];
  vodCategories: Json[];
  seriesCategories: Json[];
  liveStreams: Json[];
  vodStreams: Json[];
  series: Json[];
  /** Stream ids (as texts) that exist, per stream path kind. */
  liveIds: Set<string>;
  movieIds: Set<string>;
  seriesIds: Set<string>;
  adultCategoryNames: string[];
  /** The ids the XMLTV export lists, in its order. */
  guideIds: string[];
  /** Guide id of each live stream id that has one (exported or not). */
  guideIdByStream: Map<string, string>;
  /** Live stream ids the provider records for catch-up, with their days. */
  archiveDaysByStream: Map<string, number>;
}

export interface ImageUrls {
  /** URL of a generated image; `missing` gives one that answers 404. */
  (kind: 'live' | 'movie' | 'series' | 'episode' | 'backdrop', id: string, missing: boolean): string;
}

const ARCHIVE_DAYS = [1, 3, 7];
/** Prefix of guide ids that the XMLTV export knows; other ids are absent from it. */
export const GUIDE_ID_PREFIX = 'canal';

/**
 * The guide id of channel i: none (null, "" or the member missing) on a tenth, an id the XMLTV
 * export does not hold on a few (their listings come only per channel), the export's own otherwise.
 */
function guideIdOf(i: number, guideIds: number): string | null {
  if (i % 10 === 3) return null;
  if (i % 10 === 7) return '';
  if (i % 25 === 11) return `desconocido${FIRST_CHANNEL_ID + i}.tv`;
  return `${GUIDE_ID_PREFIX}${FIRST_CHANNEL_ID + (i % guideIds)}.es`;
}

function categoryName(names: readonly string[], index: number): string {
  const base = names[index % names.length]!;
  return index < names.length ? base : `${base} ${Math.floor(index / names.length) + 1}`;
}

function categories(names: readonly string[], count: number, firstId: number): Json[] {
  const list: Json[] = [];
  for (let i = 0; i < count; i++) {
    const id = firstId + i;
    // Most providers send ids as texts; some send numbers, and parent_id is usually 0.
    list.push({ category_id: i % 6 === 5 ? id : String(id), category_name: categoryName(names, i), parent_id: 0 });
  }
  return list;
}

/** A category id as it appears in item records: sometimes a number where the category list had a text. */
function itemCategoryId(category: Json, i: number): unknown {
  const id = String(category.category_id);
  return i % 4 === 0 ? Number(id) : id;
}

function titleOf(random: () => number, i: number): string {
  const a = pick(random, words.titleWords);
  const b = pick(random, words.titleWords);
  const year = 1960 + (i % 64);
  const title = `${a} ${b.toLowerCase()}`;
  if (i % 37 === 0) return `${title} 🎬 (${year})`;
  if (i % 41 === 0) return `<b>${title}</b> & "más"`;
  return `${title} (${year})`;
}

export function buildCatalogue(preset: Preset, image: ImageUrls): Catalogue {
  const size = presetSizes[preset];
  const random = seededRandom(preset === 'small' ? 20240501 : 77);

  const liveCategories = categories(words.liveCategoryNames, size.liveCategories, 1);
  const vodCategories = categories(words.vodCategoryNames, size.vodCategories, 1001);
  const seriesCategories = categories(words.seriesCategoryNames, size.seriesCategories, 2001);

  const liveStreams: Json[] = [];
  const specialLive = Object.values(specialStreams).filter((s) => s.kind === 'live');
  const specialVod = Object.values(specialStreams).filter((s) => s.kind === 'movie');
  const specialCategory = liveCategories[SPECIAL_CATEGORY_INDEX]!;
  for (let i = 0; i < size.channels - specialLive.length; i++) {
    const id = FIRST_CHANNEL_ID + i;
    const category = liveCategories[i % liveCategories.length]!;
    const name = `${pick(random, words.channelWords)}${i >= words.channelWords.length ? ' ' + (i + 1) : ''}${pick(random, words.channelSuffixes)}`;
    const record: Json = {
      num: i % 3 === 0 ? String(i + 10) : i + 10,
      name: i % 53 === 0 ? `${name} 📺` : name,
      stream_type: 'live',
      stream_id: i % 5 === 0 ? String(id) : id,
      stream_icon: i % 13 === 0 ? null : i % 17 === 0 ? '' : image('live', String(id), i % 7 === 0),
      epg_channel_id: guideIdOf(i, size.guideIds),
      added: i % 9 === 0 ? 1700000000 + i : String(1700000000 + i),
      category_id: itemCategoryId(category, i),
      custom_sid: i % 10 === 0 ? null : '',
      tv_archive: i % 4 === 1 ? (i % 8 === 1 ? '1' : 1) : 0,
      direct_source: '',
      tv_archive_duration: i % 4 === 1 ? (i % 8 === 1 ? String(ARCHIVE_DAYS[i % 3]) : ARCHIVE_DAYS[i % 3]) : i % 8 === 0 ? '0' : 0,
    };
    if (i % 20 === 17) delete record.epg_channel_id;
    if (i % 11 === 0) delete record.num;
    if (i % 19 === 0) delete record.stream_icon;
    liveStreams.push(record);
  }

  specialLive.forEach((s, k) => {
    liveStreams.push({ num: 900 + k, name: s.name, stream_type: 'live', stream_id: Number(s.id), stream_icon: image('live', s.id, false), epg_channel_id: null, added: '1700000000', category_id: String(specialCategory.category_id), tv_archive: 0 });
  });
  // The real panels' shapes come after the older special streams, so every earlier item keeps its place.
  const shapeLive = Object.values(realShapeStreams).filter((s) => s.kind === 'live');
  const shapeVod = Object.values(realShapeStreams).filter((s) => s.kind === 'movie');
  shapeLive.forEach((s, k) => {
    liveStreams.push({ num: 950 + k, name: s.name, stream_type: 'live', stream_id: s.id, stream_icon: image('live', s.id, false), epg_channel_id: null, added: '1700000000', category_id: String(specialCategory.category_id), tv_archive: 0 });
  });
  const vodStreams: Json[] = [];
  for (let i = 0; i < size.movies - specialVod.length; i++) {
    const id = FIRST_MOVIE_ID + i;
    const category = vodCategories[i % vodCategories.length]!;
    const record: Json = {
      num: String(i + 1),
      name: titleOf(random, i),
      title: null,
      stream_type: 'movie',
      stream_id: i % 6 === 0 ? String(id) : id,
      stream_icon: i % 15 === 0 ? null : image('movie', String(id), i % 9 === 0),
      rating: i % 3 === 0 ? Math.round(random() * 90) / 10 : i % 3 === 1 ? String(Math.round(random() * 90) / 10) : null,
      rating_5based: Math.round(random() * 50) / 10,
      added: i % 7 === 0 ? 1600000000 + i * 60 : String(1600000000 + i * 60),
      category_id: itemCategoryId(category, i),
      container_extension: i % 10 === 0 ? '' : i % 10 === 2 ? null : 'mp4',
      plot: pick(random, words.plots),
      director: i % 5 === 0 ? null : pick(random, words.directors),
      genre: pick(random, words.genres),
      release_date: `${1960 + (i % 64)}-${String(1 + (i % 12)).padStart(2, '0')}-15`,
      custom_sid: null,
      direct_source: '',
    };
    if (i % 10 === 1) delete record.container_extension;
    if (i % 12 === 0) delete record.release_date;
    if (i % 14 === 0) delete record.plot;
    vodStreams.push(record);
  }

  specialVod.forEach((s, k) => {
    vodStreams.push({ num: String(900 + k), name: s.name, stream_type: 'movie', stream_id: Number(s.id), stream_icon: image('movie', s.id, false), rating: '5', added: '1700000000', category_id: String(vodCategories[0]!.category_id), container_extension: 'mp4', plot: 'Película de prueba.', genre: 'Pruebas' });
  });
  shapeVod.forEach((s, k) => {
    vodStreams.push({ num: String(950 + k), name: s.name, stream_type: 'movie', stream_id: s.id, stream_icon: image('movie', s.id, false), rating: '5', added: '1700000000', category_id: String(vodCategories[0]!.category_id), container_extension: s.shape === 'avi' ? 'avi' : 'mp4', plot: 'Película de prueba.', genre: 'Pruebas' });
  });
  if (preset === 'small') {
    for (const s of Object.values(formatStreams)) {
      if (s.kind === 'live') {
        liveStreams.push({ num: 950 + liveStreams.length % 50, name: s.name, stream_type: 'live', stream_id: Number(s.id), stream_icon: image('live', s.id, false), epg_channel_id: null, added: '1700000000', category_id: String(specialCategory.category_id), tv_archive: 0 });
      } else {
        vodStreams.push({ num: String(950 + vodStreams.length % 50), name: s.name, stream_type: 'movie', stream_id: Number(s.id), stream_icon: image('movie', s.id, false), rating: '5', added: '1700000000', category_id: String(vodCategories[0]!.category_id), container_extension: s.extension, plot: 'Película de prueba.', genre: 'Pruebas' });
      }
    }
  }
  const series: Json[] = [];
  for (let i = 0; i < size.series; i++) {
    const id = FIRST_SERIES_ID + i;
    const category = seriesCategories[i % seriesCategories.length]!;
    const record: Json = {
      num: i + 1,
      name: titleOf(random, i + 7),
      series_id: i % 4 === 0 ? String(id) : id,
      cover: i % 16 === 0 ? '' : image('series', String(id), i % 10 === 0),
      plot: pick(random, words.plots),
      cast: i % 3 === 0 ? null : 'Reparto variado',
      director: pick(random, words.directors),
      genre: i % 8 === 0 ? null : pick(random, words.genres),
      releaseDate: `${1990 + (i % 34)}-01-01`,
      last_modified: String(1650000000 + i * 100),
      rating: String(Math.round(random() * 90) / 10),
      backdrop_path: [],
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: itemCategoryId(category, i),
    };
    if (i % 5 !== 0) record.added = i % 2 === 0 ? 1650000000 + i : String(1650000000 + i);
    series.push(record);
  }

  const idsOf = (list: Json[], key: string) => new Set(list.map((r) => String(r[key])));
  const adultCategoryNames = [...liveCategories, ...vodCategories, ...seriesCategories]
    .map((c) => String(c.category_name))
    .filter((n) => /adult|xxx|\+18|18\+|erótic|hentai/i.test(n));
  const guideIds = Array.from({ length: size.guideIds }, (_, g) => `${GUIDE_ID_PREFIX}${FIRST_CHANNEL_ID + g}.es`);
  const guideIdByStream = new Map<string, string>();
  const archiveDaysByStream = new Map<string, number>();
  for (const r of liveStreams) {
    if (typeof r.epg_channel_id === 'string' && r.epg_channel_id !== '') guideIdByStream.set(String(r.stream_id), r.epg_channel_id);
    if (Number(r.tv_archive) === 1) archiveDaysByStream.set(String(r.stream_id), Number(r.tv_archive_duration));
  }
  return {
    guideIds, guideIdByStream, archiveDaysByStream,
    preset, liveCategories, vodCategories, seriesCategories, liveStreams, vodStreams, series,
    liveIds: idsOf(liveStreams, 'stream_id'), movieIds: idsOf(vodStreams, 'stream_id'), seriesIds: idsOf(series, 'series_id'),
    adultCategoryNames,
  };
}
