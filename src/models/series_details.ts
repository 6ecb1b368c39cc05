/** The "info" object of a get_series_info reply: what the series detail header adds to the record. */
import { isJsonObject, type JsonObject } from './json_values.ts';
import { firstText, imageList } from './detail_values.ts';

export type SeriesDetailsFields = Pick<SeriesDetails, keyof SeriesDetails>;

export class SeriesDetails {
  readonly plot: string;
  readonly cast: string;
  readonly rating: string;
  readonly genre: string;
  readonly releaseDate: string;
  /** Backdrop image URLs (http(s) only), in reply order. */
  readonly backdrops: readonly string[];

  constructor(fields: SeriesDetailsFields) {
    this.plot = fields.plot;
    this.cast = fields.cast;
    this.rating = fields.rating;
    this.genre = fields.genre;
    this.releaseDate = fields.releaseDate;
    this.backdrops = fields.backdrops;
  }

  /** Reads "info"; null when it is missing, null, `[]` or not an object. */
  static fromJson(info: unknown): SeriesDetails | null {
    if (!isJsonObject(info)) return null;
    const json: JsonObject = info;
    return new SeriesDetails({
      plot: firstText(json, ['plot', 'description']),
      cast: firstText(json, ['cast', 'actors']),
      rating: firstText(json, ['rating']),
      genre: firstText(json, ['genre']),
      releaseDate: firstText(json, ['releaseDate', 'release_date', 'releasedate']),
      backdrops: imageList(json['backdrop_path']),
    });
  }
}
