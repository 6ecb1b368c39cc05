/**
 * Reply parses of the catalogue requests. They run inside the parse worker in the app and are called
 * directly by tests; nothing here touches the UI.
 */
import { Category } from './category.ts';
import { Channel } from './channel.ts';
import { Episode } from './episode.ts';
import { Movie } from './movie.ts';
import { Series } from './series.ts';
import { MovieInfo, type MovieInfoFields } from './movie_info.ts';
import { SeriesDetails } from './series_details.ts';
import { decodeJson, decodeJsonArrayInSlices, DEFAULT_SLICE_CHARS } from './json_decode.ts';
import { decodeJsonOrdered, memberKeys } from './json_ordered.ts';
import { isJsonObject, type JsonObject } from './json_values.ts';

/** A reply that is valid JSON but not the shape a catalogue has. */
export class CatalogueFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueFormatError';
  }
}

export type ListKind = 'categories' | 'channels' | 'movies' | 'series';

export interface ListRecord {
  categories: Category;
  channels: Channel;
  movies: Movie;
  series: Series;
}

const READERS: { [K in ListKind]: (json: JsonObject) => ListRecord[K] } = {
  categories: Category.fromJson,
  channels: Channel.fromJson,
  movies: Movie.fromJson,
  series: Series.fromJson,
};

/**
 * Parses a list reply, handing the records on slice by slice in array order. The top level must be
 * an array and every element an object; otherwise this throws and the whole list is void, including
 * slices handed on before the fault was found. Malformed text throws `SyntaxError` wherever it is.
 */
export function parseListInSlices<K extends ListKind>(
  kind: K,
  body: string,
  onRecords: (records: ListRecord[K][]) => void,
  sliceChars = DEFAULT_SLICE_CHARS,
): void {
  const read = READERS[kind];
  let index = 0;
  // The body is decoded as a whole before its shape is judged, so malformed text further on
  // reports its syntax error even after an element that is not an object.
  let badElement: CatalogueFormatError | null = null;
  const isArray = decodeJsonArrayInSlices(
    body,
    (elements) => {
      if (badElement !== null) return;
      const records: ListRecord[K][] = new Array(elements.length);
      for (let i = 0; i < elements.length; i++, index++) {
        const element = elements[i];
        if (!isJsonObject(element)) {
          badElement = new CatalogueFormatError(`Catalogue element ${index} is not an object`);
          return;
        }
        records[i] = read(element);
      }
      onRecords(records);
    },
    sliceChars,
  );
  if (!isArray) {
    decodeJson(body); // malformed text reports its syntax error first
    throw new CatalogueFormatError('Catalogue reply is not a JSON array');
  }
  if (badElement !== null) throw badElement;
}

export function parseList<K extends ListKind>(kind: K, body: string): ListRecord[K][] {
  const all: ListRecord[K][] = [];
  parseListInSlices(kind, body, (records) => {
    for (const record of records) all.push(record);
  });
  return all;
}

export const _parseCategories = (body: string): Category[] => parseList('categories', body);
export const _parseChannels = (body: string): Channel[] => parseList('channels', body);
export const _parseMovies = (body: string): Movie[] => parseList('movies', body);
export const _parseSeries = (body: string): Series[] => parseList('series', body);

/**
 * Seasons of one series: season key to its episodes, both in reply order; `details` carries the
 * reply's "info" object when it has one.
 */
export type SeriesInfo = Map<string, Episode[]> & { details?: SeriesDetails | null };

/**
 * Parses a get_vod_info reply. The top level must be an object (anything else fails, as for the
 * other replies); its "info" may be missing, null or `[]` for an unknown movie: null then.
 */
export function _parseVodInfo(body: string): MovieInfoFields | null {
  const top = decodeJson(body);
  if (!isJsonObject(top)) throw new CatalogueFormatError('Movie information is not a JSON object');
  const info = MovieInfo.fromJson(top['info']);
  return info === null ? null : { ...info };
}

export function _parseSeriesInfo(body: string): SeriesInfo {
  const top = decodeJsonOrdered(body);
  if (!isJsonObject(top)) throw new CatalogueFormatError('Series information is not a JSON object');
  const episodes = top['episodes'];
  const seasons: SeriesInfo = new Map();
  seasons.details = SeriesDetails.fromJson(top['info']);
  if (episodes === undefined || episodes === null) return seasons;
  if (!isJsonObject(episodes)) throw new CatalogueFormatError('"episodes" is not an object');
  for (const key of memberKeys(episodes)) {
    const value = episodes[key];
    const candidates = Array.isArray(value) ? value : isJsonObject(value) ? memberKeys(value).map((k) => value[k]) : [];
    const list: Episode[] = [];
    for (const candidate of candidates) {
      if (!isJsonObject(candidate)) continue;
      try {
        list.push(Episode.fromJson(candidate));
      } catch {
        // one unreadable episode does not cost the season
      }
    }
    seasons.set(key, list);
  }
  return seasons;
}
