import { readInt, readText, type JsonObject } from './json_values.ts';

/** What a record is built from: its fields, as the class lists them. */
export type MovieFields = Pick<Movie, keyof Movie>;

/** A movie of the video-on-demand catalogue. */
export class Movie {
  readonly streamId: string;
  readonly name: string;
  /** Poster URL. */
  readonly streamIcon: string;
  readonly categoryId: string;
  /** File extension without the dot; an empty one is kept (the URL then ends with a dot). */
  readonly containerExtension: string;
  readonly plot: string;
  readonly director: string;
  readonly genre: string;
  readonly releaseDate: string;
  readonly rating: string;
  /** Seconds since the epoch, as the service sends it. */
  readonly added: number;

  constructor(fields: MovieFields) {
    this.streamId = fields.streamId;
    this.name = fields.name;
    this.streamIcon = fields.streamIcon;
    this.categoryId = fields.categoryId;
    this.containerExtension = fields.containerExtension;
    this.plot = fields.plot;
    this.director = fields.director;
    this.genre = fields.genre;
    this.releaseDate = fields.releaseDate;
    this.rating = fields.rating;
    this.added = fields.added;
  }

  static fromJson(json: JsonObject): Movie {
    return new Movie({
      streamId: readText(json, 'stream_id'),
      name: readText(json, 'name'),
      streamIcon: readText(json, 'stream_icon'),
      categoryId: readText(json, 'category_id'),
      containerExtension: readText(json, 'container_extension', 'mp4'),
      plot: readText(json, 'plot'),
      director: readText(json, 'director'),
      genre: readText(json, 'genre'),
      releaseDate: readText(json, 'release_date'),
      rating: readText(json, 'rating'),
      added: readInt(json, 'added'),
    });
  }
}
