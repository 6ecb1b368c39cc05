/** Messages between the catalogue parser client and the parse worker. */
import type { ListKind } from '../models/catalogue_parse.ts';
import type { PackedRecords } from './record_transfer.ts';

export type ParseRequest =
  | { id: number; task: 'list'; kind: ListKind; body: string }
  | { id: number; task: 'seriesInfo'; body: string };

export type ParseReply =
  | { id: number; type: 'slice'; packed: PackedRecords }
  | { id: number; type: 'done' }
  | { id: number; type: 'seasons'; seasons: { key: string; packed: PackedRecords }[] }
  | { id: number; type: 'error'; name: string; message: string };
