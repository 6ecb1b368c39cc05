// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { elapse, mountPlayer, playing, position, FRAME_MS, type Harness } from './player_harness.tsx';
import { ViewingHistory, type HistoryItem } from '../../../src/catalogue/viewing_history.ts';
import type { OnDemandPlayback, OnDemandTarget } from '../../../src/screens/player/on_demand_session.ts';
import { memoryPreferences } from '../../platform/memory_stores.ts';

const MIN = 60_000;
let h: Harness;
let history: ViewingHistory;
// Each test gets an empty store, and the history reads the time through Date.now at each call, so
// its clock follows the fake one.
beforeEach(() => {
  vi.useFakeTimers();
  history = new ViewingHistory(memoryPreferences().prefs, 'http://tv.example', 'ana', () => Date.now());
});
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * Ids and addresses follow from the number: 2 gives item e2, the file e2.mp4 and the title "Serie
 * — E2".
 */
const episode = (n: number): OnDemandTarget => ({
  item: { kind: 'episode', id: `e${n}`, title: `E${n}`, image: '', containerExtension: 'mp4', seriesId: 'S', seriesName: 'Serie', season: '1', episodeNum: n },
  url: `http://h/series/u/p/e${n}.mp4`,
  title: `Serie — E${n}`,
});
const movie: OnDemandTarget = {
  item: { kind: 'movie', id: '7', title: 'Película', image: '', containerExtension: 'mp4' },
  url: 'http://h/movie/u/p/7.mp4',
  title: 'Película',
};
/** Two episodes: e1 has a next one, e2 is the last. */
const nextOf = (item: HistoryItem) => (item.id === 'e1' ? episode(2) : null);

/**
 * Takes the address and title from the target, so the stream being played and the item written to
 * the history can't differ.
 */
async function mountOnDemand(playback: Omit<OnDemandPlayback, 'history'>) {
  h = await mountPlayer({ isLive: false, url: playback.target.url, title: playback.target.title, onDemand: { history, ...playback } });
}

/**
 * Goes to whatever has focus, as a remote would, so a test using it also proves that focus is in
 * the right place.
 */
function press(k: string) {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
}

describe('player and viewing history', () => {
  it('seeks to the resume position once, as soon as the duration is known', async () => {
    await mountOnDemand({ target: movie, resumeMs: 40_000 });
    // With a duration of 0 the resume position has to wait.
    h.player.emit(position(0, 0));
    expect(h.player.sent('seekTo')).toBe(0);
    h.player.emit(position(200, 90 * MIN));
    // A second report with the duration known must not seek again, or playback would keep jumping
    // back to 40 s.
    h.player.emit(position(40_200, 90 * MIN));
    expect(h.player.calls.filter((c) => c[0] === 'seekTo')).toEqual([['seekTo', 40_000]]);
  });

  it('writes the position every 10 s while playing and when the player closes', async () => {
    await mountOnDemand({ target: movie });
    h.player.emit(playing(true));
    // Reports the positions 35 s to 47 s, one for each second of the fake clock.
    for (let s = 35; s <= 47; s++) {
      h.player.emit(position(s * 1000, 90 * MIN));
      await elapse(1000);
    }
    // 47 s has been reported, but the latest write is the one at 45 s, ten seconds after the first
    // report at 35 s. Closing the player saves the remaining 2 s.
    expect((await history.entry('movie', '7'))?.positionMs).toBe(45_000);
    h.unmount();
    expect((await history.entry('movie', '7'))?.positionMs).toBe(47_000);
  });

  it('at the end of an episode marks it watched, focuses SIGUIENTE EPISODIO, which plays the next in the same page', async () => {
    await mountOnDemand({ target: episode(1), next: nextOf });
    expect(h.host.textContent).toContain('SIGUIENTE EPISODIO');
    h.player.emit(playing(true));
    h.player.emit(position(24 * MIN, 25 * MIN));
    h.player.emit({ type: 'state', state: 'ended' });
    // The button gets focus only after the next frame, once the controls are showing.
    await elapse(FRAME_MS);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('SIGUIENTE EPISODIO');
    expect(h.screen._showControls).toBe(true);
    // hasNext is true because nextOf finds e2 after e1; for e2 it finds nothing, and the entry
    // checked at the end says false.
    expect(await history.entry('episode', 'e1')).toMatchObject({ watched: true, hasNext: true });

    press('Enter');
    await elapse(0);
    // The same player opens the new address, so the page is not mounted again.
    expect(h.player.opens().at(-1)).toEqual(['open', 'http://h/series/u/p/e2.mp4', false]);
    expect(h.host.querySelector('.player-title')?.textContent).toBe('Serie — E2');
    // e2 is the last episode: the button goes.
    expect(h.host.textContent).not.toContain('SIGUIENTE EPISODIO');
    h.player.emit(playing(true));
    h.player.emit(position(5 * MIN, 25 * MIN));
    h.unmount();
    // 5 of 25 minutes is not enough to count as watched, so the position is kept for resuming.
    expect(await history.entry('episode', 'e2')).toMatchObject({ watched: false, positionMs: 5 * MIN, hasNext: false });
  });

  it('has no next-episode button for a movie', async () => {
    // The next function does offer an episode here, so the button is missing because the item is a
    // movie, not for want of something to play.
    await mountOnDemand({ target: movie, next: () => episode(9) });
    expect(h.host.textContent).not.toContain('SIGUIENTE EPISODIO');
  });

  it('tells the live screen each channel that starts', async () => {
    const seen: number[] = [];
    h = await mountPlayer({
      channels: [{ title: 'A', url: 'http://h/a.ts' }, { title: 'B', url: 'http://h/b.ts' }],
      initialIndex: 0,
      onChannel: (index) => seen.push(index),
    });
    h.screen._switchChannel(1);
    h.screen._switchChannel(1); // already the last: nothing starts
    // The channel playing at mount is announced as well, hence the leading 0.
    expect(seen).toEqual([0, 1]);
  });
});
