// A live HLS stream: a sliding window over an endless sequence of segments, numbered from the
// provider's start. Segment n is loop segment n mod 4 moved to its place on the timeline, so
// the media sequence and the timestamps both only ever increase.
import { restamp } from './media/ts_packets.ts';
import { LIVE_SEGMENT_SECONDS, type MediaFiles } from './media/prepare.ts';

const WINDOW_SEGMENTS = 6;

export class LiveHls {
  /** The sequence starts as if the stream had been running for a full window already. */
  private readonly epoch: number;

  constructor(private readonly media: MediaFiles, private readonly now: () => number = Date.now) {
    // On the given clock, like every later reading: a clock of its own would put the start a
    // millisecond or more apart from it.
    this.epoch = now() - WINDOW_SEGMENTS * LIVE_SEGMENT_SECONDS * 1000;
  }

  /** Number of the newest complete segment. */
  newest(): number {
    return Math.floor((this.now() - this.epoch) / (LIVE_SEGMENT_SECONDS * 1000)) - 1;
  }

  /**
   * The playlist. `frozenAt` pins the window (a channel whose playlist stops advancing);
   * `segmentUri` gives each segment's URI.
   */
  playlist(segmentUri: (n: number) => string, frozenAt?: number): string {
    const last = frozenAt ?? this.newest();
    const first = Math.max(0, last - WINDOW_SEGMENTS + 1);
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(LIVE_SEGMENT_SECONDS)}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
    for (let n = first; n <= last; n++) lines.push(`#EXTINF:${LIVE_SEGMENT_SECONDS.toFixed(3)},`, segmentUri(n));
    return lines.join('\n') + '\n';
  }

  /** Segment n, or undefined when it is not published (yet or any more). */
  segment(n: number): Buffer | undefined {
    const newest = this.newest();
    if (!Number.isInteger(n) || n < 0 || n > newest + 1 || n < newest - 3 * WINDOW_SEGMENTS) return undefined;
    const count = this.media.liveSegments.length;
    return restamp(this.media.liveSegments[n % count]!, Math.floor(n / count) * this.media.liveLoopTicks);
  }
}
