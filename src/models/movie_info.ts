/**
 * What get_vod_info tells about one movie beyond its catalogue record: plot, cast, length, rating,
 * images. Read with the record value rules; every text may be empty.
 */
import { isJsonObject, readInt, wholeNumber, type JsonObject } from './json_values.ts';
import { firstText, imageList } from './detail_values.ts';

export type MovieInfoFields = Pick<MovieInfo, keyof MovieInfo>;

// "H:MM:SS" (hours may run past two digits); anything else is not a length.
const CLOCK = /^\s*(\d+):([0-5]?\d):([0-5]?\d)\s*$/;

/** Seconds of a "HH:MM:SS" text, or 0 when it is not one. */
export function clockSeconds(text: string): number {
  const match = CLOCK.exec(text);
  if (!match) return 0;
  const [hours, minutes, seconds] = [match[1], match[2], match[3]].map((part) => wholeNumber(part!) ?? 0);
  return hours! * 3600 + minutes! * 60 + seconds!;
}

/** A length as the dialog shows it: "1 h 45 min", "2 h", "45 min"; "" for none. */
export function formatDuration(totalSeconds: number): string {
  if (!(totalSeconds > 0)) return '';
  const minutes = Math.max(1, Math.round(totalSeconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export class MovieInfo {
  readonly plot: string;
  readonly genre: string;
  readonly releaseDate: string;
  /** Length in seconds; 0 when unknown. */
  readonly durationSecs: number;
  readonly rating: string;
  readonly director: string;
  readonly cast: string;
  /** Backdrop image URLs (http(s) only), in reply order. */
  readonly backdrops: readonly string[];
  /** Poster URL from the details ("" when none). */
  readonly movieImage: string;

  constructor(fields: MovieInfoFields) {
    this.plot = fields.plot;
    this.genre = fields.genre;
    this.releaseDate = fields.releaseDate;
    this.durationSecs = fields.durationSecs;
    this.rating = fields.rating;
    this.director = fields.director;
    this.cast = fields.cast;
    this.backdrops = fields.backdrops;
    this.movieImage = fields.movieImage;
  }

  /** Reads the "info" object; null when there is none (missing, null, `[]` or not an object). */
  static fromJson(info: unknown): MovieInfo | null {
    if (!isJsonObject(info)) return null;
    const json: JsonObject = info;
    const exact = readInt(json, 'duration_secs');
    return new MovieInfo({
      plot: firstText(json, ['plot', 'description']),
      genre: firstText(json, ['genre']),
      releaseDate: firstText(json, ['releasedate', 'release_date']),
      durationSecs: exact > 0 ? exact : clockSeconds(firstText(json, ['duration'])),
      rating: firstText(json, ['rating']),
      director: firstText(json, ['director']),
      cast: firstText(json, ['cast', 'actors']),
      backdrops: imageList(json['backdrop_path']),
      movieImage: imageList(json['movie_image'])[0] ?? '',
    });
  }
}
