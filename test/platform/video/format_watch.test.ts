import { describe, it, expect, beforeEach } from 'vitest';
import { FormatWatch, type MissingTrack, type StreamCodecs } from '../../../src/platform/video/format_watch.ts';
import { FakeMedia } from './fake_media.ts';

/** An element with the decode counters of a Chromium-class engine. */
class CountingMedia extends FakeMedia {
  webkitDecodedFrameCount = 0;
  webkitAudioDecodedByteCount = 0;
}

let reports: MissingTrack[];
let watch: FormatWatch;
let media: CountingMedia;
const decodable = new Set(['video/mp4; codecs="avc1.4d401e"', 'audio/mp4; codecs="mp4a.40.2"']);

beforeEach(() => {
  reports = [];
  watch = new FormatWatch((t) => reports.push(t), (type) => decodable.has(type));
  media = new CountingMedia();
  watch.start(media);
});

/** Plays `seconds` in steps of a quarter second, as the element's time updates do. */
function play(seconds: number, counters: { width?: number; frames?: number; audio?: number } = {}) {
  media.paused = false;
  for (let t = 0; t < seconds; t += 0.25) {
    Object.assign(media, {
      videoWidth: counters.width ?? 640,
      webkitDecodedFrameCount: counters.frames ?? Math.round((media.currentTime + 0.25) * 25),
      webkitAudioDecodedByteCount: counters.audio ?? Math.round((media.currentTime + 0.25) * 8000),
    });
    media.fire('timeupdate', { currentTime: media.currentTime + 0.25 });
  }
}

describe('FormatWatch', () => {
  it.each<[string, Parameters<typeof play>[1], MissingTrack[]]>([
    ['a picture and sound', {}, []],
    ['no picture (width 0, no frames) while the sound plays: HEVC in a browser', { width: 0, frames: 0 }, ['video']],
    ['frames counted but no size', { width: 0 }, ['video']],
    ['a picture and no decoded sound: AC-3 in a browser', { audio: 0 }, ['audio']],
    ['neither', { width: 0, frames: 0, audio: 0 }, ['video']],
  ])('after 3 s of playing time, with %s, reports %j', (_n, counters, expected) => {
    play(2.75, counters);
    expect(reports).toEqual([]);
    play(5, counters);
    expect(reports).toEqual(expected);
  });

  it('counts only playing time: a pause, a seek or a jump of the clock adds nothing', () => {
    media.fire('timeupdate', { currentTime: 100, videoWidth: 0 }); // a seek forward
    media.fire('timeupdate', { currentTime: 100.25, paused: true });
    media.fire('timeupdate', { currentTime: 100.5, paused: false, seeking: true });
    media.seeking = false;
    play(2.5, { width: 0, frames: 0 });
    expect(reports).toEqual([]);
    play(1, { width: 0, frames: 0 });
    expect(reports).toEqual(['video']);
  });

  it.each<[string, StreamCodecs, Parameters<typeof play>[1], MissingTrack[]]>([
    ['HEVC video', { video: 'video/mp4; codecs="hvc1.1.6.L93.B0"', audio: 'audio/mp4; codecs="mp4a.40.2"' }, { width: 0, frames: 0 }, ['video']],
    ['AC-3 audio', { video: 'video/mp4; codecs="avc1.4d401e"', audio: 'audio/mp4; codecs="ac-3"' }, { audio: 0 }, ['audio']],
    ['decodable codecs', { video: 'video/mp4; codecs="avc1.4d401e"', audio: 'audio/mp4; codecs="mp4a.40.2"' }, {}, []],
  ])('reports %s at once when the engine names the codecs, and only once per stream', (_n, codecs, counters, expected) => {
    watch.codecs(codecs);
    expect(reports).toEqual(expected);
    play(4, counters);
    expect(reports).toEqual(expected);
  });

  it('a stream the engine says has no picture (a radio channel) is not reported for it; sound alone is judged only with a picture', () => {
    watch.codecs({ video: false, audio: 'audio/mp4; codecs="mp4a.40.2"' });
    play(4, { width: 0, frames: 0 });
    expect(reports).toEqual([]);
  });

  it('codecs named in two steps (main video, then alternate audio) keep both', () => {
    watch.codecs({ video: 'video/mp4; codecs="avc1.4d401e"' });
    watch.codecs({ audio: 'audio/mp4; codecs="ac-3"' });
    expect(reports).toEqual(['audio']);
  });

  it('starts over with each stream', () => {
    play(4, { audio: 0 });
    watch.start(media);
    media.currentTime = 0;
    play(4, { audio: 0 });
    expect(reports).toEqual(['audio', 'audio']);
  });
});
