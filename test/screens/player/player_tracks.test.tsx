// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { elapse, mountPlayer, playing, type Harness } from './player_harness.tsx';
import { closeAllDialogs } from '../../../src/ui/dialogs.tsx';
import { ViewingHistory } from '../../../src/catalogue/viewing_history.ts';
import { memoryPreferences } from '../../platform/memory_stores.ts';

let h: Harness;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  closeAllDialogs();
  h?.unmount();
  vi.useRealTimers();
});

const VOD = { isLive: false, url: 'http://h/movie/u/p/94.m3u8', title: 'Película' };
const ES = { id: 0, language: 'es', label: 'Castellano' };
const EN = { id: 1, language: 'en', label: 'English' };

function tracks(audio: object[], subtitles: object[], audioSelected: number | null = 0, subtitleSelected = -1) {
  return { type: 'tracks', audio, audioSelected, subtitles, subtitleSelected };
}
function key(target: Element | null, k: string) {
  target!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
}
const row = () => [...h.host.querySelectorAll('.player-button-row [role="button"]')].map((b) => b.getAttribute('aria-label'));
const active = () => document.activeElement?.getAttribute('aria-label');
const selects = () => h.player.calls.filter((c) => String(c[0]).startsWith('select'));

describe('track buttons', () => {
  it.each([
    ['one audio track and no subtitles', [ES], [], []],
    ['two audio tracks', [ES, EN], [], ['Audio']],
    ['one audio track and subtitles', [ES], [ES], ['Subtítulos']],
    ['both', [ES, EN], [ES, EN], ['Audio', 'Subtítulos']],
  ])('with %s the row ends in "Auto" then %j', async (_n, audio, subtitles, after) => {
    h = await mountPlayer(VOD);
    h.player.emit(tracks(audio, subtitles));
    await elapse(0);
    expect(row()).toEqual(['Atrás', '-1 min', 'Reproducir', '+1 min', 'Auto', ...after]);
  });

  it('join the chain: Right from "Auto" reaches them, Right on the last stays, Left goes back', async () => {
    h = await mountPlayer({ ...VOD, isLive: true, url: 'http://h/live/u/p/1.m3u8' });
    h.player.emit(tracks([ES, EN], [EN]));
    await elapse(0);
    h.screen._aspectFocus.requestFocus();
    const moves: (string | null | undefined)[] = [];
    for (const k of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft']) {
      key(document.activeElement, k);
      moves.push(active());
    }
    expect(moves).toEqual(['Audio', 'Subtítulos', 'Subtítulos', 'Audio', 'Auto']);
  });
});

describe('track buttons with "SIGUIENTE EPISODIO"', () => {
  it('sit between "Auto" and it, in both directions', async () => {
    const history = new ViewingHistory(memoryPreferences().prefs, 'http://tv.example', 'ana', () => Date.now());
    const episode = (n: number) => ({
      item: { kind: 'episode' as const, id: `e${n}`, title: `E${n}`, image: '', containerExtension: 'mp4', seriesId: 'S', seriesName: 'Serie', season: '1', episodeNum: n },
      url: `http://h/series/u/p/e${n}.mp4`,
      title: `Serie — E${n}`,
    });
    h = await mountPlayer({ isLive: false, url: episode(1).url, title: episode(1).title, onDemand: { history, target: episode(1), next: () => episode(2) } });
    h.player.emit(tracks([ES, EN], [ES]));
    await elapse(0);
    expect(row().slice(4)).toEqual(['Auto', 'Audio', 'Subtítulos', 'SIGUIENTE EPISODIO']);
    h.screen._aspectFocus.requestFocus();
    const moves: (string | null | undefined)[] = [];
    for (const k of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']) {
      key(document.activeElement, k);
      moves.push(active());
    }
    expect(moves).toEqual(['Audio', 'Subtítulos', 'SIGUIENTE EPISODIO', 'SIGUIENTE EPISODIO', 'Subtítulos', 'Audio', 'Auto']);
  });
});

describe('track buttons on a live channel with a guide', () => {
  it('sit between "Auto" and "Info"', async () => {
    // Just enough of a guide store for the now-and-next line: no listings.
    const guideStore = { watch: () => () => {}, nowAndNext: () => ({ now: null, next: [] }), request() {}, clock: { now: () => Date.now() } };
    h = await mountPlayer({
      channels: [{ title: 'Uno', url: 'http://h/live/u/p/1.m3u8', guide: { id: 'uno.es' } as never }],
      guideStore: guideStore as never,
    });
    h.player.emit(tracks([ES, EN], [EN]));
    await elapse(0);
    expect(row().slice(-4)).toEqual(['Auto', 'Audio', 'Subtítulos', 'Info']);
    h.screen._aspectFocus.requestFocus();
    const moves: (string | null | undefined)[] = [];
    for (const k of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) {
      key(document.activeElement, k);
      moves.push(active());
    }
    expect(moves).toEqual(['Audio', 'Subtítulos', 'Info', 'Info', 'Subtítulos']);
  });
});

describe('choosing a track', () => {
  it('the dialog lists the languages in Spanish with the current one checked; a pick plays it and is remembered', async () => {
    h = await mountPlayer(VOD);
    h.player.emit(playing(true));
    h.player.emit(tracks([ES, EN], [ES, EN]));
    await elapse(0);
    const choosing = h.screen._chooseTrack('audio');
    await elapse(0);
    const items = () => [...document.querySelectorAll('.track-dialog-item')] as HTMLElement[];
    expect(items().map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([['Español', 'true'], ['Inglés', 'false']]);
    items()[1]!.click();
    await choosing;
    expect(selects()).toEqual([['selectAudioTrack', 1]]);
    expect(h.deps.trackPref).toEqual({ audio: 'en', subtitles: null });

    const off = h.screen._chooseTrack('subtitles');
    await elapse(0);
    expect(items().map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([['Desactivados', 'true'], ['Español', 'false'], ['Inglés', 'false']]);
    items()[2]!.click();
    await off;
    expect(selects().at(-1)).toEqual(['selectSubtitleTrack', 1]);
    expect(h.deps.trackPref).toEqual({ audio: 'en', subtitles: 'en' });
  });

  it('a cancelled dialog changes nothing', async () => {
    h = await mountPlayer(VOD);
    h.player.emit(tracks([ES, EN], []));
    await elapse(0);
    const choosing = h.screen._chooseTrack('audio');
    await elapse(0);
    closeAllDialogs();
    await choosing;
    expect([selects(), h.deps.trackPref]).toEqual([[], { audio: null, subtitles: null }]);
  });
});

describe('the remembered choice', () => {
  it.each([
    ['English sound and no subtitles', { audio: 'en', subtitles: 'off' }, 0, 0, [['selectAudioTrack', 1], ['selectSubtitleTrack', -1]]],
    ['Spanish subtitles, already shown: nothing', { audio: 'es', subtitles: 'es' }, 0, 0, []],
    ['a language the stream lacks: its own default stays', { audio: 'de', subtitles: 'fr' }, 0, -1, []],
    ['no choice yet', { audio: null, subtitles: null }, 1, -1, []],
  ])('%s', async (_n, pref, audioSelected, subtitleSelected, expected) => {
    h = await mountPlayer(VOD, { trackPref: pref });
    h.player.emit(tracks([ES, EN], [ES, EN], audioSelected, subtitleSelected));
    await elapse(0);
    expect(selects()).toEqual(expected);
  });

  it('a stream that comes back on its default rendition (a re-open) is switched to the remembered one again', async () => {
    h = await mountPlayer(VOD, { trackPref: { audio: 'en', subtitles: null } });
    h.player.emit(tracks([ES, EN], [], 0));
    await elapse(0);
    expect(selects()).toEqual([['selectAudioTrack', 1]]);
    h.player.emit(tracks([ES, EN], [], 1));
    h.player.emit(tracks([ES, EN], [], 0));
    await elapse(0);
    expect(selects()).toEqual([['selectAudioTrack', 1], ['selectAudioTrack', 1]]);
  });
});
