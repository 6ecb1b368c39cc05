/**
 * Channels, movies and series that read their fields from the packed slice they came in, when a
 * field is read, instead of holding a string per field.
 *
 * A large list is kept alive as a whole, so every object rebuilt from it survives the UI thread's
 * young-generation collections and is copied by them. With a string per field a list of 100,000
 * movies is some 15 MB of such objects, and one collection that copies them holds the UI thread
 * for 50 to 100 ms. A view is one small object per record over the slice's single text and its
 * offset table (the table lives outside the collected heap), so the collections during a load
 * stay short. Reading a field slices the text again (or decodes its UTF-8 bytes, for the detail
 * fields); the grid reads a handful per visible cell.
 *
 * Views are instances of the model classes (`instanceof Movie` holds) with the same fields,
 * read-only, and serialise to JSON as the records they stand for.
 */
import { Channel, type ChannelFields } from '../../models/channel.ts';
import { Movie, type MovieFields } from '../../models/movie.ts';
import { Series, type SeriesFields } from '../../models/series.ts';

const utf8 = new TextDecoder();

/**
 * One packed slice's fields, by field number (record × fields per record + field), text fields and
 * detail fields numbered apart (record_transfer.ts).
 */
export class PackedFields {
  constructor(
    private readonly source: string,
    private readonly ends: Uint32Array,
    readonly ints: Float64Array,
    private readonly details: Uint8Array,
    private readonly detailEnds: Uint32Array,
    /** Repeated values (category ids, genres): one string each, shared across a list's slices. */
    private readonly shared: Map<string, string>,
  ) {}

  text(e: number): string {
    return this.source.slice(e === 0 ? 0 : this.ends[e - 1], this.ends[e]);
  }

  /** A field that takes few distinct values: the shared string, so equal values are one object. */
  common(e: number): string {
    return shareValue(this.shared, this.text(e));
  }

  detail(d: number): string {
    const start = d === 0 ? 0 : this.detailEnds[d - 1];
    const end = this.detailEnds[d];
    return start === end ? '' : utf8.decode(this.details.subarray(start, end));
  }

  commonDetail(d: number): string {
    return shareValue(this.shared, this.detail(d));
  }
}

// Values up to this length are shared, while the table is below its size limit.
const SHARED_MAX_CHARS = 24;
const SHARED_MAX_ENTRIES = 8192;

/** The one string kept in `shared` for `value` (adding it while there is room). */
export function shareValue(shared: Map<string, string>, value: string): string {
  if (value.length === 0 || value.length > SHARED_MAX_CHARS) return value;
  const known = shared.get(value);
  if (known !== undefined) return known;
  if (shared.size < SHARED_MAX_ENTRIES) shared.set(value, value);
  return value;
}

// Field numbers follow the packed field order of each kind (record_transfer.ts).

class ChannelView {
  constructor(
    private readonly f: PackedFields,
    private readonly r: number,
  ) {}
  get streamId(): string {
    return this.f.text(this.r * 4);
  }
  get name(): string {
    return this.f.text(this.r * 4 + 1);
  }
  get streamIcon(): string {
    return this.f.detail(this.r);
  }
  get categoryId(): string {
    return this.f.common(this.r * 4 + 2);
  }
  get epgChannelId(): string {
    return this.f.text(this.r * 4 + 3);
  }
  get num(): number {
    return this.f.ints[this.r * 3];
  }
  get tvArchive(): number {
    return this.f.ints[this.r * 3 + 1];
  }
  get tvArchiveDuration(): number {
    return this.f.ints[this.r * 3 + 2];
  }
  toJSON(): ChannelFields {
    const { streamId, name, streamIcon, categoryId, num, epgChannelId, tvArchive, tvArchiveDuration } = this;
    return { streamId, name, streamIcon, categoryId, num, epgChannelId, tvArchive, tvArchiveDuration };
  }
}

class MovieView {
  constructor(
    private readonly f: PackedFields,
    private readonly r: number,
  ) {}
  get streamId(): string {
    return this.f.text(this.r * 3);
  }
  get name(): string {
    return this.f.text(this.r * 3 + 1);
  }
  get categoryId(): string {
    return this.f.common(this.r * 3 + 2);
  }
  get streamIcon(): string {
    return this.f.detail(this.r * 7);
  }
  get containerExtension(): string {
    return this.f.commonDetail(this.r * 7 + 1);
  }
  get plot(): string {
    return this.f.detail(this.r * 7 + 2);
  }
  get director(): string {
    return this.f.commonDetail(this.r * 7 + 3);
  }
  get genre(): string {
    return this.f.commonDetail(this.r * 7 + 4);
  }
  get releaseDate(): string {
    return this.f.commonDetail(this.r * 7 + 5);
  }
  get rating(): string {
    return this.f.commonDetail(this.r * 7 + 6);
  }
  get added(): number {
    return this.f.ints[this.r];
  }
  toJSON(): MovieFields {
    const { streamId, name, streamIcon, categoryId, containerExtension, plot, director, genre, releaseDate, rating, added } = this;
    return { streamId, name, streamIcon, categoryId, containerExtension, plot, director, genre, releaseDate, rating, added };
  }
}

class SeriesView {
  constructor(
    private readonly f: PackedFields,
    private readonly r: number,
  ) {}
  get seriesId(): string {
    return this.f.text(this.r * 3);
  }
  get name(): string {
    return this.f.text(this.r * 3 + 1);
  }
  get categoryId(): string {
    return this.f.common(this.r * 3 + 2);
  }
  get cover(): string {
    return this.f.detail(this.r * 2);
  }
  get genre(): string {
    return this.f.commonDetail(this.r * 2 + 1);
  }
  get added(): number {
    return this.f.ints[this.r];
  }
  toJSON(): SeriesFields {
    return { seriesId: this.seriesId, name: this.name, cover: this.cover, categoryId: this.categoryId, genre: this.genre, added: this.added };
  }
}

// The views answer `instanceof` and `constructor` as the model class they stand for.
for (const [view, model] of [
  [ChannelView, Channel],
  [MovieView, Movie],
  [SeriesView, Series],
] as const) {
  Object.setPrototypeOf(view.prototype, model.prototype);
  Object.defineProperty(view.prototype, 'constructor', { value: model, writable: true, configurable: true });
}

/** Record `r` of the slice read as a channel. */
export const channelView = (fields: PackedFields, r: number): Channel => new ChannelView(fields, r) as unknown as Channel;
export const movieView = (fields: PackedFields, r: number): Movie => new MovieView(fields, r) as unknown as Movie;
export const seriesView = (fields: PackedFields, r: number): Series => new SeriesView(fields, r) as unknown as Series;
