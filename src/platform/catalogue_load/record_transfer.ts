/**
 * Compact form in which parsed records cross from the parse worker: the fields read for every
 * record (ids, names, category ids) concatenated into one string with an offset table, the fields
 * read one record at a time (images, plots, genres, ...) as UTF-8 bytes with their own offset table,
 * integers in one number array. Cloning one string and transferring four buffers is a copy, where
 * cloning thousands of small objects would rebuild each on the UI thread.
 *
 * The detail fields are most of a catalogue's text. Kept in a string, one character beyond Latin-1
 * anywhere in a slice (an emoji, a curly quote in a plot) makes the engine store the whole slice at
 * two bytes a character; as UTF-8 they take about half that, outside the collected heap.
 */
import { Category } from '../../models/category.ts';
import { Channel } from '../../models/channel.ts';
import { Episode } from '../../models/episode.ts';
import { Movie } from '../../models/movie.ts';
import { Series } from '../../models/series.ts';
import type { ListKind, ListRecord } from '../../models/catalogue_parse.ts';
import { channelView, movieView, PackedFields, seriesView, shareValue } from './record_views.ts';

export type PackedKind = ListKind | 'episodes';

interface PackedRecordMap extends ListRecord {
  episodes: Episode;
}

export interface PackedRecords {
  readonly kind: PackedKind;
  readonly count: number;
  readonly text: string;
  /** End offset in `text` of each text field, record by record, field by field. */
  readonly ends: Uint32Array;
  readonly ints: Float64Array;
  /** The detail fields, UTF-8, record by record, field by field. */
  readonly details: Uint8Array;
  /** End offset in `details` of each detail field. */
  readonly detailEnds: Uint32Array;
}

// Field order of the packed form; `packRecords`, `PackedReader` and the views follow it.
export const TEXT_FIELDS: { [K in PackedKind]: readonly string[] } = {
  categories: ['categoryId', 'categoryName'],
  channels: ['streamId', 'name', 'categoryId', 'epgChannelId'],
  movies: ['streamId', 'name', 'categoryId'],
  series: ['seriesId', 'name', 'categoryId'],
  episodes: ['id', 'title', 'containerExtension'],
};
export const DETAIL_FIELDS: { [K in PackedKind]: readonly string[] } = {
  categories: [],
  channels: ['streamIcon'],
  movies: ['streamIcon', 'containerExtension', 'plot', 'director', 'genre', 'releaseDate', 'rating'],
  series: ['cover', 'genre'],
  episodes: [],
};
const INT_FIELDS: { [K in PackedKind]: readonly string[] } = {
  categories: [],
  channels: ['num', 'tvArchive', 'tvArchiveDuration'],
  movies: ['added'],
  series: ['added'],
  episodes: ['episodeNum'],
};

export function packRecords<K extends PackedKind>(kind: K, records: readonly PackedRecordMap[K][]): PackedRecords {
  const textCount = TEXT_FIELDS[kind].length;
  const parts: string[] = new Array(records.length * textCount);
  const detail: string[] = new Array(records.length * DETAIL_FIELDS[kind].length);
  const ints = new Float64Array(records.length * INT_FIELDS[kind].length);
  let p = 0;
  let d = 0;
  let q = 0;
  // One monomorphic loop per kind: a generic loop over field names costs twice as much on 100,000 records.
  switch (kind) {
    case 'categories':
      for (const r of records as readonly Category[]) {
        parts[p++] = r.categoryId;
        parts[p++] = r.categoryName;
      }
      break;
    case 'channels':
      for (const r of records as readonly Channel[]) {
        parts[p++] = r.streamId;
        parts[p++] = r.name;
        parts[p++] = r.categoryId;
        parts[p++] = r.epgChannelId;
        detail[d++] = r.streamIcon;
        ints[q++] = r.num;
        ints[q++] = r.tvArchive;
        ints[q++] = r.tvArchiveDuration;
      }
      break;
    case 'movies':
      for (const r of records as readonly Movie[]) {
        parts[p++] = r.streamId;
        parts[p++] = r.name;
        parts[p++] = r.categoryId;
        detail[d++] = r.streamIcon;
        detail[d++] = r.containerExtension;
        detail[d++] = r.plot;
        detail[d++] = r.director;
        detail[d++] = r.genre;
        detail[d++] = r.releaseDate;
        detail[d++] = r.rating;
        ints[q++] = r.added;
      }
      break;
    case 'series':
      for (const r of records as readonly Series[]) {
        parts[p++] = r.seriesId;
        parts[p++] = r.name;
        parts[p++] = r.categoryId;
        detail[d++] = r.cover;
        detail[d++] = r.genre;
        ints[q++] = r.added;
      }
      break;
    case 'episodes':
      for (const r of records as readonly Episode[]) {
        parts[p++] = r.id;
        parts[p++] = r.title;
        parts[p++] = r.containerExtension;
        ints[q++] = r.episodeNum;
      }
      break;
  }
  const ends = new Uint32Array(parts.length);
  let offset = 0;
  for (let i = 0; i < parts.length; i++) {
    offset += parts[i].length;
    ends[i] = offset;
  }
  const { bytes: details, ends: detailEnds } = encodeFields(detail);
  return { kind, count: records.length, text: parts.join(''), ends, ints, details, detailEnds };
}

/** Bytes of `text` in UTF-8, a lone surrogate counting as U+FFFD (3 bytes), as TextEncoder writes it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** UTF-8 of the fields one after another, with the end offset of each. */
function encodeFields(fields: string[]): { bytes: Uint8Array; ends: Uint32Array } {
  const ends = new Uint32Array(fields.length);
  let offset = 0;
  for (let i = 0; i < fields.length; i++) {
    let field = fields[i];
    // A lone surrogate at a field's edge would pair with its neighbour's once joined: it is written
    // as U+FFFD, as it would be on its own.
    if (field.length > 0 && (isHigh(field.charCodeAt(field.length - 1)) || isLow(field.charCodeAt(0)))) {
      field = field.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
      fields[i] = field;
    }
    offset += utf8Length(field);
    ends[i] = offset;
  }
  const bytes = fields.length > 0 ? new TextEncoder().encode(fields.join('')) : new Uint8Array(0);
  if (bytes.length !== offset) throw new Error('packed detail fields: UTF-8 length mismatch');
  return { bytes, ends };
}

/** Buffers to transfer with a packed slice. */
export const transferables = (packed: PackedRecords): ArrayBuffer[] => [
  packed.ends.buffer as ArrayBuffer,
  packed.ints.buffer as ArrayBuffer,
  packed.details.buffer as ArrayBuffer,
  packed.detailEnds.buffer as ArrayBuffer,
];

export function unpackRecords<K extends PackedKind>(kind: K, packed: PackedRecords): PackedRecordMap[K][] {
  const out: PackedRecordMap[K][] = [];
  new PackedReader(kind, packed).readInto(out, Infinity);
  return out;
}

/**
 * Rebuilds the records of one packed slice a few at a time, so the work can be spread over tasks.
 * Channels, movies and series come out as views over the slice (record_views.ts); categories and
 * episodes, short lists, as records holding their fields. Repeated field values are one string
 * each, shared by every record that holds it.
 */
export class PackedReader<K extends PackedKind> {
  private record = 0;
  private pos = 0;
  private e = 0;
  private q = 0;

  private readonly fields: PackedFields;

  /** `shared`: the table of repeated field values, to share across the slices of one list. */
  constructor(
    kind: K,
    private readonly packed: PackedRecords,
    private readonly shared: Map<string, string> = new Map(),
  ) {
    if (packed.kind !== kind) throw new TypeError(`Packed ${packed.kind} records read as ${kind}`);
    this.fields = new PackedFields(packed.text, packed.ends, packed.ints, packed.details, packed.detailEnds, shared);
  }

  get done(): boolean {
    return this.record >= this.packed.count;
  }

  /** Appends the next `max` records at most to `out`; returns how many it appended. */
  readInto(out: PackedRecordMap[K][], max: number): number {
    const { text, ends, ints, count } = this.packed;
    let { pos, e, q } = this;
    const next = (): string => {
      const end = ends[e++];
      const value = text.slice(pos, end);
      pos = end;
      return value;
    };
    const { shared } = this;
    const common = (): string => shareValue(shared, next());
    const { fields } = this;
    const sink = out as PackedRecordMap[PackedKind][];
    const stop = Math.min(count, this.record + max);
    const first = this.record;
    for (let r = first; r < stop; r++) {
      // Object literals evaluate in order, matching TEXT_FIELDS and INT_FIELDS.
      switch (this.packed.kind) {
        case 'categories':
          sink.push(new Category({ categoryId: next(), categoryName: next() }));
          break;
        case 'channels':
          sink.push(channelView(fields, r));
          break;
        case 'movies':
          sink.push(movieView(fields, r));
          break;
        case 'series':
          sink.push(seriesView(fields, r));
          break;
        case 'episodes':
          sink.push(new Episode({ id: next(), title: next(), containerExtension: common(), episodeNum: ints[q++] }));
          break;
      }
    }
    this.record = stop;
    this.pos = pos;
    this.e = e;
    this.q = q;
    return stop - first;
  }
}
