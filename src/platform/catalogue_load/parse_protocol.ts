/** Messages between the catalogue parser client, the parse worker and its part workers. */
import type { ListKind } from '../../models/catalogue_parse.ts';
import type { MovieInfoFields } from '../../models/movie_info.ts';
import type { SeriesDetailsFields } from '../../models/series_details.ts';
import type { Charset } from '../http.ts';
import type { PackedRecords } from './record_transfer.ts';
import type { WireRemoteBody } from './remote_body.ts';

/** A reply body still in bytes, with the encoding its Content-Type names. */
export interface EncodedBody {
  readonly bytes: Uint8Array;
  readonly charset: Charset;
}

/** What crosses to a worker: text, or the bytes (transferred, not copied) and their encoding. */
export type WireBody = string | { buffer: ArrayBuffer; charset: Charset };

/** When a list is parsed in parts side by side. */
export interface ParallelOptions {
  /** Bodies smaller than this parse in one piece. */
  minBytes: number;
  /** No part smaller than this. */
  partMinBytes: number;
  maxParts: number;
}

/** What the parse worker is sent: a body, or where to fetch it (part workers get bodies only). */
export type RequestBody = WireBody | WireRemoteBody;

export type ParseRequest =
  | { id: number; task: 'list'; kind: ListKind; body: RequestBody; parallel?: ParallelOptions }
  | { id: number; task: 'seriesInfo'; body: RequestBody }
  | { id: number; task: 'vodInfo'; body: RequestBody }
  /** Start the part workers a large list will need, before its body arrives. */
  | { id: number; task: 'warm'; parallel: ParallelOptions };

export type ParseReply =
  /** The reply has arrived whole with status 200; its time limit no longer applies. */
  | { id: number; type: 'fetched'; replyEnd?: number }
  | { id: number; type: 'slice'; packed: PackedRecords }
  /** Slices sent so far are void; the list starts again. */
  | { id: number; type: 'reset' }
  /** `parseMs`: from the request's arrival in the parse worker to its last slice. */
  | { id: number; type: 'done'; parseMs?: number }
  | { id: number; type: 'seasons'; seasons: { key: string; packed: PackedRecords }[]; details?: SeriesDetailsFields | null }
  | { id: number; type: 'vodInfo'; info: MovieInfoFields | null }
  /** `status` of an `HttpStatusError`, `charset` of an `HttpDecodeError`. */
  | { id: number; type: 'error'; name: string; message: string; status?: number; charset?: Charset };
