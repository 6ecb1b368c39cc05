import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { MediaReporter, type PlayerEventMap } from '../../../src/platform/video/media_reporter.ts';
import { FakeMedia } from './fake_media.ts';

let events: PlayerEventMap[];
let media: FakeMedia;
let reporter: MediaReporter;

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  media = new FakeMedia();
  reporter = new MediaReporter((e) => events.push(e), () => Date.now());
});
afterEach(() => {
  reporter.stop();
  vi.useRealTimers();
});

const ofType = (type: string) => events.filter((e) => e.type === type);

describe('MediaReporter', () => {
  it('reports buffering on open, then ready and playing once, and only changes after that', () => {
    reporter.start(media, true);
    media.fire('canplay', { readyState: 4 });
    media.startPlaying();
    media.fire('timeupdate', { currentTime: 0.2 });
    media.fire('timeupdate', { currentTime: 0.4 });
    expect(events.filter((e) => e.type !== 'position')).toEqual([
      { type: 'state', state: 'buffering' },
      { type: 'playing', isPlaying: false },
      { type: 'state', state: 'ready' },
      { type: 'playing', isPlaying: true },
    ]);
  });

  it('reports a stop for lack of data as buffering and not playing, and the end as ended', () => {
    reporter.start(media, false);
    media.startPlaying();
    media.fire('waiting', { readyState: 2 });
    expect(events.slice(-2)).toEqual([{ type: 'state', state: 'buffering' }, { type: 'playing', isPlaying: false }]);
    media.startPlaying();
    media.fire('ended', { ended: true, paused: true });
    expect(events.slice(-2)).toEqual([{ type: 'state', state: 'ended' }, { type: 'playing', isPlaying: false }]);
  });

  it('sends the position twice a second, with no length for live streams and unknown lengths', () => {
    reporter.start(media, false);
    media.currentTime = 12.3456;
    vi.advanceTimersByTime(500);
    media.duration = 5400.5;
    vi.advanceTimersByTime(500);
    expect(ofType('position')).toEqual([
      { type: 'position', positionMs: 12345, durationMs: 0 },
      { type: 'position', positionMs: 12345, durationMs: 5400500 },
    ]);
    reporter.start(media, true);
    media.duration = Infinity;
    events = [];
    vi.advanceTimersByTime(1000);
    expect(ofType('position').map((e) => e.durationMs)).toEqual([0, 0]);
    // A live stream with a finite duration (a sliding window) still has no length to show.
    media.duration = 30;
    vi.advanceTimersByTime(500);
    expect(ofType('position').at(-1)!.durationMs).toBe(0);
  });

  it('reports the picture size when it is known and changes', () => {
    reporter.start(media, true);
    media.fire('resize', { videoWidth: 0, videoHeight: 0 });
    media.fire('loadedmetadata', { videoWidth: 1280, videoHeight: 720 });
    media.fire('resize');
    media.fire('resize', { videoWidth: 720, videoHeight: 576 });
    expect(ofType('videoSize')).toEqual([
      { type: 'videoSize', width: 1280, height: 720 },
      { type: 'videoSize', width: 720, height: 576 },
    ]);
  });

  it('reports a picture whose time stopped moving while the element plays as not playing, and its return', () => {
    reporter.start(media, true);
    media.startPlaying();
    media.currentTime = 5;
    vi.advanceTimersByTime(2500);
    expect(events.at(-1)).not.toEqual({ type: 'playing', isPlaying: false });
    vi.advanceTimersByTime(1000);
    expect(ofType('playing').at(-1)).toEqual({ type: 'playing', isPlaying: false });
    expect(ofType('state').at(-1)).toEqual({ type: 'state', state: 'buffering' });
    media.currentTime = 5.5;
    vi.advanceTimersByTime(500);
    expect(ofType('playing').at(-1)).toEqual({ type: 'playing', isPlaying: true });
  });

  it('does not call a user pause a freeze', () => {
    reporter.start(media, true);
    media.startPlaying();
    media.pause();
    vi.advanceTimersByTime(10_000);
    expect(ofType('state').at(-1)).toEqual({ type: 'state', state: 'ready' });
  });

  it('after a failure reports idle and nothing more until the next start; stop ends the reports', () => {
    reporter.start(media, true);
    media.startPlaying();
    reporter.fail();
    expect(events.slice(-2)).toEqual([{ type: 'playing', isPlaying: false }, { type: 'state', state: 'idle' }]);
    const count = events.length;
    media.fire('canplay');
    vi.advanceTimersByTime(1000);
    expect(events.length).toBe(count);
    Object.assign(media, { readyState: 0, paused: true }); // what clearing the source does
    reporter.start(media, true);
    expect(events.at(-1)).toEqual({ type: 'state', state: 'buffering' });
    reporter.stop();
    const after = events.length;
    media.fire('playing');
    vi.advanceTimersByTime(1000);
    expect(events.length).toBe(after);
  });
});
