/** Messages between the UI thread and the guide worker. */

export interface GuideLoadRequest {
  type: 'load';
  url: string;
  /** One limit over the whole download. */
  timeoutMs: number;
  /** Key of the account in the guide database. */
  account: string;
  /** Guide ids the account's channels use, with the longest catch-up (days) among their channels. */
  archive: [string, number][];
  nowMs: number;
}

export type GuideLoadReply =
  | { type: 'done'; fetchedAt: number; covered: string[]; programmes: number; fetchParseMs: number; storeMs: number; bytes: number }
  | { type: 'error'; reason: 'status' | 'network' | 'timeout' | 'format' | 'storage'; status?: number };
