/** The work of a parse worker on one body, shared by the parse worker and its part workers. */
import { parseListInSlices, _parseSeriesInfo, _parseVodInfo, type ListKind } from '../../models/catalogue_parse.ts';
import type { SeriesDetailsFields } from '../../models/series_details.ts';
import { decodeBody, HttpDecodeError, HttpStatusError, type Charset } from '../http.ts';
import { packRecords, transferables, type PackedRecords } from './record_transfer.ts';
import type { WireBody } from './parse_protocol.ts';

// Each slice is one UI-thread task when it arrives; this keeps it at a few milliseconds.
const SLICE_CHARS = 512 * 1024;

export const textOf = (body: WireBody): string => (typeof body === 'string' ? body : decodeBody(new Uint8Array(body.buffer), body.charset));

/** Decodes and parses a list, handing on packed slices; throws the decoding or parse error. */
export function parseListPacked(kind: ListKind, body: WireBody, onPacked: (packed: PackedRecords) => void): void {
  parseListInSlices(kind, textOf(body), (records) => onPacked(packRecords(kind, records)), SLICE_CHARS);
}

/** Seasons packed for the hand-over, and the reply's details as plain fields. */
export function parseSeriesInfoPacked(body: WireBody): { seasons: { key: string; packed: PackedRecords }[]; details: SeriesDetailsFields | null } {
  const info = _parseSeriesInfo(textOf(body));
  const seasons = [...info].map(([key, episodes]) => ({ key, packed: packRecords('episodes', episodes) }));
  // Plain fields: a class instance would cross to the UI thread without its prototype.
  return { seasons, details: info.details ? { ...info.details } : null };
}

export const parseVodInfo = (body: WireBody) => _parseVodInfo(textOf(body));

export { transferables };

export function errorFields(error: unknown): { name: string; message: string; status?: number; charset?: Charset } {
  if (error instanceof HttpStatusError) return { name: error.name, message: error.message, status: error.status };
  if (error instanceof HttpDecodeError) return { name: error.name, message: error.message, charset: error.charset };
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}
