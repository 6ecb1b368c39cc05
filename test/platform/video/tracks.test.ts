// The element's tracks, the subtitles drawn from its text tracks, and the "tracks" events of the
// web player, with stand-ins for the element's track lists.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { ElementTracks, type TrackControl, type TrackState } from '../../../src/platform/video/track_list.ts';
import { SubtitleView, cueText } from '../../../src/platform/video/subtitle_view.ts';
import { WebPlayer } from '../../../src/platform/video/web_player.ts';
import type { EngineFactory } from '../../../src/platform/video/engine.ts';
import { FakeMedia } from './fake_media.ts';

class FakeTextTrack extends EventTarget {
  mode: TextTrackMode = 'disabled';
  activeCues: { text: string }[] = [];
  constructor(readonly kind: string, readonly language: string, readonly label: string) {
    super();
  }
  say(...texts: string[]) {
    this.activeCues = texts.map((text) => ({ text }));
    this.dispatchEvent(new Event('cuechange'));
  }
}

class FakeTrackList<T> extends EventTarget {
  [index: number]: T;
  length = 0;
  add(track: T) {
    this[this.length++] = track;
    this.dispatchEvent(new Event('addtrack'));
  }
}

class TrackedMedia extends FakeMedia {
  textTracks = new FakeTrackList<FakeTextTrack>();
}

const box = () => ({ textContent: '' as string | null, hidden: false });

describe('SubtitleView', () => {
  it('draws the active cues of the chosen track as plain text, and the engine draws none', () => {
    const media = new TrackedMedia();
    const es = new FakeTextTrack('subtitles', 'es', 'Castellano');
    const chapters = new FakeTextTrack('chapters', '', '');
    media.textTracks.add(es);
    media.textTracks.add(chapters);
    const shown = box();
    new SubtitleView(media as unknown as HTMLMediaElement, shown);
    es.say('Hola');
    expect(shown).toEqual({ textContent: '', hidden: true }); // not chosen: disabled
    es.mode = 'showing';
    es.say('<i>Hola</i> y adiós', 'Segunda');
    expect(es.mode).toBe('hidden');
    expect(shown).toEqual({ textContent: 'Hola y adiós\nSegunda', hidden: false });
    es.say();
    expect(shown.hidden).toBe(true);
  });

  it('cueText keeps the words of a cue without its markup', () => {
    expect(cueText({ text: '<b>Uno</b> <c.yellow>dos</c>' } as unknown as TextTrackCue)).toBe('Uno dos');
  });
});

describe('ElementTracks', () => {
  it('lists the subtitle tracks and turns the chosen one to hidden, the others off', () => {
    const media = new TrackedMedia();
    const es = new FakeTextTrack('subtitles', 'es', '');
    const en = new FakeTextTrack('captions', 'en', 'CC');
    media.textTracks.add(es);
    media.textTracks.add(en);
    const tracks = new ElementTracks(media as unknown as HTMLMediaElement);
    const changes = vi.fn();
    tracks.onChange(changes);
    expect(tracks.state()).toEqual({ audio: [], audioSelected: null, subtitles: [{ id: 0, language: 'es', label: '' }, { id: 1, language: 'en', label: 'CC' }], subtitleSelected: -1 });
    tracks.selectSubtitles(1);
    expect([es.mode, en.mode, tracks.state().subtitleSelected]).toEqual(['disabled', 'hidden', 1]);
    tracks.selectSubtitles(-1);
    expect([es.mode, en.mode]).toEqual(['disabled', 'disabled']);
    expect(changes).toHaveBeenCalled();
  });
});

describe('WebPlayer tracks', () => {
  let state: TrackState;
  let watchers: (() => void)[];
  let picked: string[];
  let player: WebPlayer;
  let events: Record<string, unknown>[];
  beforeEach(() => {
    vi.useFakeTimers();
    state = { audio: [{ id: 0, language: 'es', label: '' }, { id: 1, language: 'en', label: '' }], audioSelected: 0, subtitles: [], subtitleSelected: -1 };
    watchers = [];
    picked = [];
    const control: TrackControl = {
      state: () => state,
      selectAudio: (id) => void picked.push(`audio ${id}`),
      selectSubtitles: (id) => void picked.push(`subtitles ${id}`),
      onChange: (cb) => (watchers.push(cb), () => {}),
      dispose() {},
    };
    const hls: EngineFactory = async () => ({ kind: 'hls', tracks: control, destroy() {} });
    const none: EngineFactory = async () => ({ kind: 'native', destroy() {} });
    events = [];
    player = new WebPlayer(new FakeMedia() as unknown as HTMLVideoElement, { bufferSecs: 20, isLive: false, slowMode: false }, {
      engines: { hls, mpegts: none, native: none },
      capabilities: () => ({ mse: true, nativeHls: false, nativeTs: false }),
    });
    player.setEventSink((e) => events.push(e));
  });
  afterEach(() => {
    player.dispose();
    vi.useRealTimers();
  });
  const tracksEvents = () => events.filter((e) => e.type === 'tracks');

  it('reports the engine\'s tracks when it starts and on each change, once per change', async () => {
    await player.open('http://h/movie/u/p/94.m3u8', false);
    expect(tracksEvents()).toEqual([{ type: 'tracks', audio: state.audio, audioSelected: 0, subtitles: [], subtitleSelected: -1 }]);
    watchers.forEach((cb) => cb());
    expect(tracksEvents()).toHaveLength(1);
    state = { ...state, audioSelected: 1 };
    watchers.forEach((cb) => cb());
    expect(tracksEvents().at(-1)).toMatchObject({ audioSelected: 1 });
    player.selectAudioTrack(1);
    player.selectSubtitleTrack(-1);
    expect(picked).toEqual(['audio 1', 'subtitles -1']);
  });
});
