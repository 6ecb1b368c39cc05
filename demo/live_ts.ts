// A live MPEG-TS stream that never ends: the looped segments, restamped to one continuous
// timeline and paced in real time, with back-pressure from the client.
import type { ServerResponse } from 'node:http';
import { restamp, type ContinuityState } from './media/ts_packets.ts';
import { LIVE_SEGMENT_SECONDS, type MediaFiles } from './media/prepare.ts';

/** Segments sent at once when a client connects, so playback starts without waiting. */
const HEAD_START_SEGMENTS = 2;

export interface LiveTsOptions {
  /** Stop sending after this many seconds of stream, keeping the connection open. */
  stallAfterSeconds?: number;
  /** End the reply after this many seconds of stream. */
  endAfterSeconds?: number;
  /** Reset the connection after this many seconds of stream (a link that keeps dropping). */
  dropAfterSeconds?: number;
}

export function streamLiveTs(res: ServerResponse, media: MediaFiles, options: LiveTsOptions, done: () => void): void {
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store', Connection: 'close' });
  res.flushHeaders();
  const continuity: ContinuityState = new Map();
  const started = Date.now();
  let index = 0;
  let timer: NodeJS.Timeout | undefined;
  let finished = false;

  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    done();
  };
  res.on('close', finish);

  const pump = () => {
    timer = undefined;
    if (finished || res.destroyed) return;
    const elapsed = (Date.now() - started) / 1000;
    // Send every segment whose time has come; a client that reads slowly holds us back.
    while ((index - HEAD_START_SEGMENTS) * LIVE_SEGMENT_SECONDS <= elapsed) {
      const streamSeconds = index * LIVE_SEGMENT_SECONDS;
      if (options.endAfterSeconds !== undefined && streamSeconds >= options.endAfterSeconds) {
        res.end();
        return;
      }
      if (options.stallAfterSeconds !== undefined && streamSeconds >= options.stallAfterSeconds) return; // silence, socket kept
      if (options.dropAfterSeconds !== undefined && streamSeconds >= options.dropAfterSeconds) {
        // A reset, not a close: the reply has no length, so a plain close would read as its end.
        const socket = res.socket;
        if (socket && typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
        else res.destroy();
        return;
      }
      const count = media.liveSegments.length;
      const loop = Math.floor(index / count);
      const piece = restamp(media.liveSegments[index % count]!, loop * media.liveLoopTicks, continuity);
      index += 1;
      if (!res.write(piece)) {
        res.once('drain', pump);
        return;
      }
    }
    const due = started + (index - HEAD_START_SEGMENTS) * LIVE_SEGMENT_SECONDS * 1000;
    timer = setTimeout(pump, Math.max(0, due - Date.now()));
  };
  pump();
}
