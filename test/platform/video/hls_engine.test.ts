// The hls.js engine against a stand-in for the library: what it tells the player of the stream's
// codecs and halves, its tracks, and its media recovery (picture kept, a pause held).
import { describe, it, expect, vi, beforeEach } from 'vitest';
import type { EngineStart } from '../../../src/platform/video/engine.ts';
import type { StreamCodecs } from '../../../src/platform/video/format_watch.ts';
import { FakeMedia } from './fake_media.ts';

const fake = vi.hoisted(() => {
  const instances: FakeHls[] = [];
  class FakeHls {
    static Events = {
      FRAG_BUFFERED: 'fragBuffered', BUFFER_CODECS: 'bufferCodecs', BUFFER_CREATED: 'bufferCreated', ERROR: 'error',
      MEDIA_ATTACHED: 'mediaAttached', MANIFEST_PARSED: 'manifestParsed', AUDIO_TRACKS_UPDATED: 'audioTracksUpdated',
      AUDIO_TRACK_SWITCHED: 'audioTrackSwitched', SUBTITLE_TRACKS_UPDATED: 'subtitleTracksUpdated', SUBTITLE_TRACK_SWITCH: 'subtitleTrackSwitch',
    };
    static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
    static ErrorDetails = {};
    static isSupported = () => true;
    handlers = new Map<string, ((e: string, d: unknown) => void)[]>();
    audioTracks: { lang?: string; name?: string }[] = [];
    audioTrack = -1;
    subtitleTracks: { lang?: string; name?: string }[] = [];
    subtitleTrack = -1;
    subtitleDisplay = true;
    recoveries = 0;
    constructor() {
      instances.push(this);
    }
    on(e: string, cb: (e: string, d: unknown) => void) {
      this.handlers.set(e, [...(this.handlers.get(e) ?? []), cb]);
    }
    once(e: string, cb: (e: string, d: unknown) => void) {
      const wrapped = (ev: string, d: unknown) => {
        this.off(e, wrapped);
        cb(ev, d);
      };
      this.on(e, wrapped);
    }
    off(e: string, cb: unknown) {
      this.handlers.set(e, (this.handlers.get(e) ?? []).filter((h) => h !== cb));
    }
    emit(e: string, d: unknown = {}) {
      for (const h of [...(this.handlers.get(e) ?? [])]) h(e, d);
    }
    attachMedia() {}
    loadSource() {}
    recoverMediaError() {
      this.recoveries += 1;
    }
    swapAudioCodec() {}
    startLoad() {}
    destroy() {}
  }
  return { FakeHls, instances };
});
vi.mock('hls.js', () => ({ default: fake.FakeHls }));

const { startHlsEngine } = await import('../../../src/platform/video/hls_engine.ts');

class TrackedMedia extends FakeMedia {
  textTracks = Object.assign(new EventTarget(), { length: 0 });
}

let codecs: StreamCodecs[];
let log: string[];
let wants: boolean;
async function start() {
  const media = new TrackedMedia();
  const startArgs: EngineStart = {
    media: media as unknown as HTMLVideoElement,
    url: 'http://h/movie/u/p/94.m3u8',
    settings: { bufferSecs: 40, isLive: false, slowMode: false },
    startAt: 0,
    host: { fail: (f) => void log.push(`fail ${f.code}`), wantsPlay: () => wants, keepPicture: () => void log.push('keep picture'), codecs: (c) => void codecs.push(c) },
  };
  const engine = await startHlsEngine(startArgs);
  return { engine, media, hls: fake.instances.at(-1)! };
}

beforeEach(() => {
  codecs = [];
  log = [];
  wants = true;
});

describe('hls.js engine', () => {
  it('names the codecs of each buffer, and the halves the stream has once its buffers are made', async () => {
    const { hls } = await start();
    hls.emit('bufferCodecs', { video: { container: 'video/mp4', codec: 'hvc1.1.6.L93.B0' } });
    hls.emit('bufferCodecs', { audio: { container: 'audio/mp4', codec: 'ac-3' } });
    hls.emit('bufferCreated', { tracks: { audio: {} } }); // a radio channel: sound only
    expect(codecs).toEqual([
      { video: 'video/mp4; codecs="hvc1.1.6.L93.B0"', audio: undefined },
      { video: undefined, audio: 'audio/mp4; codecs="ac-3"' },
      { video: false, audio: undefined },
    ]);
  });

  it('offers its audio renditions and subtitle playlists, and switches them', async () => {
    const { engine, hls } = await start();
    expect(hls.subtitleDisplay).toBe(false);
    hls.audioTracks = [{ lang: 'es', name: 'Castellano' }, { lang: 'en', name: 'English' }];
    hls.audioTrack = 0;
    hls.subtitleTracks = [{ lang: 'en' }];
    const changed = vi.fn();
    engine.tracks!.onChange(changed);
    hls.emit('audioTracksUpdated');
    expect(changed).toHaveBeenCalled();
    expect(engine.tracks!.state()).toEqual({
      audio: [{ id: 0, language: 'es', label: 'Castellano' }, { id: 1, language: 'en', label: 'English' }],
      audioSelected: 0,
      subtitles: [{ id: 0, language: 'en', label: '' }],
      subtitleSelected: -1,
    });
    engine.tracks!.selectAudio(1);
    engine.tracks!.selectSubtitles(0);
    expect([hls.audioTrack, hls.subtitleTrack]).toEqual([1, 0]);
    engine.tracks!.selectSubtitles(-1);
    expect(hls.subtitleTrack).toBe(-1);
  });

  it.each([
    ['playing', true, 1],
    ['paused by the user', false, 0],
  ])('a media recovery while %s keeps the picture and plays again only if it was playing', async (_n, wantsPlay, plays) => {
    wants = wantsPlay;
    const { hls, media } = await start();
    media.paused = true;
    hls.emit('error', { fatal: true, type: 'mediaError' });
    expect([hls.recoveries, log]).toEqual([1, ['keep picture']]);
    hls.emit('mediaAttached');
    expect(media.playCalls).toBe(plays);
  });
});
