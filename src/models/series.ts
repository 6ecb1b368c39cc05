import { readInt, readText, type JsonObject } from './json_values.ts';

/** What a record is built from: its fields, as the class lists them. */
export type SeriesFields = Pick<Series, keyof Series>;

/** A series of the series catalogue; its seasons come from `ApiService.getSeriesInfo`. */
export class Series {
  readonly seriesId: string;
  readonly name: string;
  /** Cover image URL. */
  readonly cover: string;
  readonly categoryId: string;
  readonly genre: string;
  readonly added: number;

  constructor(fields: SeriesFields) {
    this.seriesId = fields.seriesId;
    this.name = fields.name;
    this.cover = fields.cover;
    this.categoryId = fields.categoryId;
    this.genre = fields.genre;
    this.added = fields.added;
  }

  static fromJson(json: JsonObject): Series {
    return new Series({
      seriesId: readText(json, 'series_id'),
      name: readText(json, 'name'),
      cover: readText(json, 'cover'),
      categoryId: readText(json, 'category_id'),
      genre: readText(json, 'genre'),
      added: readInt(json, 'added'),
    });
  }
}
