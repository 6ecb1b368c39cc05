// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { elapse, mountPlayer, playing, position, FRAME_MS, type Harness } from './player_harness.tsx';
import { formatDuration, nextAspectMode, aspectLabel, nextLiveBufferPreset } from '../../../src/screens/player/player_format.ts';

/**
 * Assigned by each test that mounts a screen. The formatting and preset tests mount nothing, so at
 * teardown this may be undefined or still hold an earlier, already unmounted harness.
 */
let h: Harness;
// Has to come before any mount: mountPlayer advances the fake clock itself, and the timers the
// screen starts while mounting must be fake ones for elapse to drive them.
beforeEach(() => vi.useFakeTimers());
// Unmounts first, while the clock is still fake, so that whatever the screen clears on its way out
// belongs to the same clock that created it.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

/**
 * Three entries, so that index 0 and index 2 are the two ends of the list and index 1 has a
 * neighbour on both sides.
 */
const CHANNELS = [
  { title: 'Uno', url: 'http://h/live/u/p/1.ts' },
  { title: 'Dos', url: 'http://h/live/u/p/2.ts' },
  { title: 'Tres', url: 'http://h/live/u/p/3.ts' },
];
const VOD = { isLive: false, url: 'http://h/movie/u/p/7.mp4', title: 'Película' };

/**
 * Sends a keydown that bubbles, so handlers on ancestors see it too, and that can be cancelled, so
 * the returned event's defaultPrevented tells whether a handler took the key. A scripted event
 * triggers no browser default such as a click, so Enter on a button works only through a key
 * handler. A null target throws.
 */
function key(target: Element | null, k: string, init: KeyboardEventInit = {}) {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  target!.dispatchEvent(e);
  return e;
}
/**
 * A function rather than a value, because focus moves between key presses and has to be read again
 * for each one.
 */
const active = () => document.activeElement as HTMLElement | null;
/**
 * The cast hides that the result is null when no element carries the label; the catch-up test
 * relies on that null to show that the channel buttons are absent.
 */
const button = (label: string) => h.host.querySelector(`[aria-label="${label}"]`) as HTMLElement;

describe('_fmt', () => {
  // Seconds are cut off, not rounded: 59,999 ms still reads 00:59. The hour part appears from
  // 3,600,000 ms on and is not padded to two digits.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_600_000, '1:00:00'],
    [36_000_000, '10:00:00'],
  ])('%s ms is %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

describe('channel switching', () => {
  it('switches to the next channel: new title, new stream on the same texture, fresh supervision', async () => {
    h = await mountPlayer({ channels: CHANNELS, initialIndex: 1, title: 'Dos' });
    h.player.emit(playing(true));
    // An error after playback has started leaves old state behind, which the switch has to clear:
    // the checks below expect no stall timer and an empty error text.
    h.player.emit({ type: 'error', message: 'viejo', code: 1 });
    h.screen._switchChannel(1);
    expect(h.screen._currentTitle).toBe('Tres');
    expect(h.player.opens().at(-1)).toEqual(['open', 'http://h/live/u/p/3.ts', true]);
    // The only initialize is the one from mounting. Switching sends just another open, which is
    // why the texture stays the same.
    expect(h.player.sent('initialize')).toBe(1);
    expect([h.screen._loading, h.screen._isPlaying, h.screen._hasStarted, h.screen._errorText]).toEqual([true, false, false, '']);
    expect(h.screen._stallTimer).toBeNull();
    // No playing event arrives for the new stream, so its own 20 s start limit runs out. The stall
    // timer was seen to be null just before, so the error can't come from the old channel's
    // recovery.
    await elapse(20_000);
    expect(h.screen._hasError).toBe(true);
  });

  it.each([
    ['"Anterior" on the first channel', 0, -1],
    ['"Siguiente" on the last channel', 2, 1],
  ])('%s does nothing, not even restart the hide timer', async (_n, index, step) => {
    h = await mountPlayer({ channels: CHANNELS, initialIndex: index });
    // 5 s here and 3 s below make exactly the 8 s after which the controls hide. Had the refused
    // switch restarted the timer, they would stay visible until 13 s.
    await elapse(5_000);
    h.screen._switchChannel(step);
    expect(h.player.opens()).toHaveLength(1);
    await elapse(3_000);
    expect(h.screen._showControls).toBe(false);
  });

  it('"Siguiente" is the button that switches, from the remote', async () => {
    h = await mountPlayer({ channels: CHANNELS });
    key(h.host.firstElementChild, 'Enter'); // controls visible: passed on, nothing happens
    button('Siguiente').focus();
    key(button('Siguiente'), 'Enter');
    expect(h.player.opens().at(-1)).toEqual(['open', 'http://h/live/u/p/2.ts', true]);
    // Lets the pending render run; the open call is recorded at once, but the title in the page
    // changes only with the next render.
    await elapse(0);
    expect(h.host.querySelector('.player-title')!.textContent).toBe('Dos');
  });
});

describe('seeking', () => {
  // The target is held between 0 and the length. 5,370,000 + 60,000 would be 5,430,000 and becomes
  // 5,400,000; 30,000 - 60,000 would be -30,000 and becomes 0.
  it.each([
    ['"+1 min" less than a minute before the end seeks to the end', 5_400_000 - 30_000, 60, 5_400_000],
    ['"-1 min" in the first minute seeks to 0', 30_000, -60, 0],
    ['"+1 min" in the middle', 100_000, 60, 160_000],
  ])('%s', async (_n, at, seconds, target) => {
    h = await mountPlayer(VOD);
    h.player.emit(position(at, 5_400_000));
    h.screen._seekRelative(seconds);
    expect(h.player.calls.at(-1)).toEqual(['seekTo', target]);
    // A relative seek leaves the shown position alone until the engine reports a new one, unlike
    // the end of a slider movement, which sets it at once.
    expect(h.screen._positionMs).toBe(at);
  });

  it('without a known length sends no seek and shows no slider or times, but shows the controls', async () => {
    h = await mountPlayer(VOD);
    // Waits until the controls have hidden, so that finding them visible afterwards can only be
    // the work of the seek request.
    await elapse(8_000);
    expect(h.screen._showControls).toBe(false);
    h.screen._seekRelative(60);
    await elapse(0);
    expect(h.player.sent('seekTo')).toBe(0);
    expect(h.screen._showControls).toBe(true);
    expect(h.host.querySelector('.pc-slider')).toBeNull();
    expect(h.host.querySelector('.pc-times')).toBeNull();
  });

  it('the progress bar seeks where a movement ends and restarts the hide timer at each change', async () => {
    h = await mountPlayer(VOD);
    h.player.emit(position(10_000, 100_000));
    await elapse(0);
    // textContent joins the two time labels without a gap: 00:10 elapsed and 01:40 in total.
    expect(h.host.querySelector('.pc-times')!.textContent).toBe('00:1001:40');
    await elapse(7_000);
    h.screen._onSliderChanged(0.25);
    // 14 s have passed since opening, well over the 8 s limit. The controls are still there only
    // because the slider change at 7 s started the timer afresh.
    await elapse(7_000);
    expect(h.screen._showControls).toBe(true);
    // The slider speaks in fractions of the length: 0.5 of 100,000 ms is 50,000 ms.
    h.screen._onSliderChangeEnd(0.5);
    expect(h.player.calls.at(-1)).toEqual(['seekTo', 50_000]);
    expect([h.screen._dragging, h.screen._positionMs]).toEqual([false, 50_000]);
  });
});

describe('catch-up', () => {
  it('plays as on-demand: "EN DIFERIDO" over the progress bar, the minute buttons, no channel switching', async () => {
    h = await mountPlayer({ isLive: false, catchup: true, url: 'http://h/timeshift/u/p/60/2026-12-20:15-00/1.ts', title: 'Uno · Noticias' });
    h.player.emit(position(60_000, 3_600_000));
    await elapse(0);
    expect(h.player.opens()[0]).toEqual(['open', 'http://h/timeshift/u/p/60/2026-12-20:15-00/1.ts', false]);
    expect(h.host.querySelector('.player-title')!.textContent).toBe('Uno · Noticias');
    expect(h.host.querySelector('.pc-catchup')!.textContent).toBe('EN DIFERIDO');
    expect(h.host.textContent).not.toContain('EN VIVO');
    expect(h.host.querySelector('.pc-slider')).not.toBeNull();
    expect(button('+1 min')).not.toBeNull();
    expect(button('Siguiente')).toBeNull();
    expect(button('Anterior')).toBeNull();
    // 60,000 + 60,000 = 120,000, well inside the hour, so no limit applies.
    button('+1 min').click();
    expect(h.player.calls.at(-1)).toEqual(['seekTo', 120_000]);
  });

  it('a stream whose engine reports no length (a transport stream) shows the programme\'s length', async () => {
    h = await mountPlayer({ isLive: false, catchup: true, lengthMs: 1_800_000, url: 'http://h/timeshift/u/p/30/2026-12-20:15-00/1.ts', title: 'Uno · Noticias' });
    // A duration of 0 stands for a length the engine doesn't know; the bar then falls back to
    // lengthMs, 1,800,000 ms or 30:00.
    h.player.emit(position(60_000, 0));
    await elapse(0);
    expect(h.host.querySelector('.pc-times')!.textContent).toBe('01:0030:00');
    // The fallback length counts for seeking as well; a stream with no length from either source
    // would send no seek.
    button('+1 min').click();
    expect(h.player.calls.at(-1)).toEqual(['seekTo', 120_000]);
    // A length the engine does report wins.
    h.player.emit(position(60_000, 1_700_000));
    // 1,700,000 ms is 28 minutes and 20 seconds, which now replaces the 30:00 taken from lengthMs.
    await elapse(0);
    expect(h.host.querySelector('.pc-times')!.textContent).toBe('01:0028:20');
  });

  it('a recording the engine cannot seek in is asked for again from the minute a seek lands in', async () => {
    // Builds the address for the rest of a 30-minute recording that begins at 15:00. An offset of
    // 120,000 ms is 2 minutes, which gives a length of 28 and a start of 15-02. Offsets must be
    // whole minutes, or a fraction would end up in the address.
    const reopenAt = (offsetMs: number) => `http://h/timeshift/u/p/${30 - offsetMs / 60_000}/2026-12-20:15-${String(offsetMs / 60_000).padStart(2, '0')}/1.ts`;
    h = await mountPlayer({ isLive: false, catchup: true, lengthMs: 1_800_000, url: reopenAt(0), reopenAt, title: 'Uno · Noticias' });
    h.player.emit(position(70_000, 0));
    await elapse(0);
    button('+1 min').click();
    // 2:10 lands in the third minute: the recording from 15:02 on, and the bar counts from there.
    expect(h.player.calls.at(-1)).toEqual(['open', 'http://h/timeshift/u/p/28/2026-12-20:15-02/1.ts', false]);
    // Set to the start of the minute that was opened, 2:00, not to the 2:10 asked for, because the
    // new stream begins there.
    expect(h.screen._positionMs).toBe(120_000);
    // The engine counts from the start of the reopened stream, so 5,000 ms is shown as 120,000 +
    // 5,000, or 02:05, while the total stays at the full 30:00.
    h.player.emit(position(5_000, 0));
    await elapse(0);
    expect(h.host.querySelector('.pc-times')!.textContent).toBe('02:0530:00');
    // Within the minute playing now, the engine seeks in what it holds.
    h.screen._onSliderChangeEnd(150_000 / 1_800_000);
    // The bar works in programme time and the engine in stream time: 150,000 less the 120,000 at
    // which this stream starts is 30,000.
    expect(h.player.calls.at(-1)).toEqual(['seekTo', 30_000]);
    // Back before the start of this stream: asked for again from that minute.
    button('-1 min').click();
    // 2:30 less one minute is 1:30, before the 2:00 where this stream starts. Cut down to minute
    // 1, that leaves 29 minutes from 15:01.
    expect(h.player.calls.at(-1)).toEqual(['open', 'http://h/timeshift/u/p/29/2026-12-20:15-01/1.ts', false]);
  });

  it('an on-demand stream that is not catch-up has no tag', async () => {
    h = await mountPlayer(VOD);
    h.player.emit(position(60_000, 3_600_000));
    await elapse(0);
    expect(h.host.querySelector('.pc-catchup')).toBeNull();
  });
});

describe('slow-connection switch', () => {
  // 20, 40 and 60 follow each other in a ring. 25 is not one of them and falls back to 20. Slow
  // mode is on for the results above 20.
  it.each([
    [25, 20, false],
    [20, 40, true],
    [40, 60, true],
    [60, 20, false],
  ])('a stored live buffer of %s s becomes %s s (slow mode %s), re-initialised on the same texture', async (stored, next, slow) => {
    h = await mountPlayer({}, { stored: { live: stored, vod: 40 } });
    h.player.emit(playing(true));
    await h.screen._toggleSlowMode();
    expect(h.deps.stored.live).toBe(next);
    expect(h.screen._slowMode).toBe(slow);
    // The order matters as well as the values: the player gets its new buffer length before the
    // stream is opened again.
    expect(h.player.calls.slice(-2)).toEqual([['initialize', next, true, slow], ['open', 'http://h/live/u/p/1.ts', true]]);
    // 4 is what the scripted player answers to each initialize unless a test replaces the reply.
    expect(h.screen._textureId).toBe(4);
    expect([h.screen._loading, h.screen._isPlaying, h.screen._retryCount]).toEqual([true, false, 0]);
    expect(h.screen._bufferTimer).not.toBeNull();
  });

  it('a failed re-initialisation ends on the error layer and the new length stays stored', async () => {
    h = await mountPlayer();
    // Replaced after mounting, so the first initialize has succeeded and only the one sent by the
    // switch fails.
    h.player.initReply = async () => Promise.reject(new Error('no responde'));
    await h.screen._toggleSlowMode();
    // The default of 20 has moved on to 40 although the player failed, because the new length is
    // stored before the player is initialised again.
    expect(h.deps.stored.live).toBe(40);
    expect([h.screen._hasError, h.screen._loading, h.screen._errorText]).toEqual([true, false, 'no responde']);
  });

  it('stops after the stored write when the screen has gone', async () => {
    h = await mountPlayer();
    // Deliberately not awaited: the switch is still waiting for its stored write when the screen
    // is unmounted on the next line.
    const switching = h.screen._toggleSlowMode();
    h.unmount();
    await switching;
    expect(h.deps.stored.live).toBe(40);
    // Counts just the initialize from mounting; after the write the switch must not touch a player
    // whose screen is gone.
    expect(h.player.sent('initialize')).toBe(1);
  });

  it('shows "Buffer+" active and the BUFFER+ tag while slow mode is on', async () => {
    h = await mountPlayer({}, { stored: { live: 40, vod: 40 } });
    await elapse(0);
    expect(button('Buffer+').className).toContain('active');
    expect(h.host.querySelector('.pc-live')!.textContent).toBe('EN VIVOBUFFER+');
  });

  it('cycles presets and aspect modes in order', () => {
    // 7 is not a preset and gives the first one, 20, just as an unknown aspect mode gives
    // "contain" further down.
    expect([20, 40, 60, 7].map(nextLiveBufferPreset)).toEqual([40, 60, 20, 20]);
    const seen = ['contain'];
    // Four steps from "contain" pass the three other modes and return to the start, so the
    // wrap-around is covered.
    for (let i = 0; i < 4; i++) seen.push(nextAspectMode(seen.at(-1)!));
    expect(seen.map(aspectLabel)).toEqual(['Auto', '16:9', '4:3', 'Zoom', 'Auto']);
    expect(nextAspectMode('stretch')).toBe('contain');
  });
});

describe('aspect', () => {
  it('the aspect button cycles the picture mode and shows its caption', async () => {
    h = await mountPlayer();
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Renders the mode chosen in the previous round before its caption is read; _aspectMode
      // alone would already be up to date.
      await elapse(0);
      seen.push(`${h.screen._aspectMode}=${h.host.querySelector('.pc-top-button:last-child')!.textContent}`);
      // The button's accessible name is the caption itself and changes with each press, so it is
      // looked up by the current label every time.
      button(h.screen._aspectLabel).focus();
      key(active(), 'Enter');
    }
    expect(seen).toEqual(['contain=Auto', '16:9=16:9', '4:3=4:3', 'zoom=Zoom', 'contain=Auto']);
  });
});

describe('keys and visibility', () => {
  it('the controls hide 8 s after opening even while focus moves between the buttons', async () => {
    h = await mountPlayer({ channels: CHANNELS });
    button('Anterior').focus();
    // Seven rounds of 1 s and the 999 ms below stop one millisecond short of 8 s. Each arrow moves
    // focus, and none of them may extend the time.
    for (let i = 0; i < 7; i++) {
      await elapse(1_000);
      key(active(), i % 2 ? 'ArrowLeft' : 'ArrowRight');
    }
    await elapse(999);
    expect(h.screen._showControls).toBe(true);
    await elapse(1);
    expect(h.screen._showControls).toBe(false);
    await elapse(0);
    // Focus goes back to the page as the controls hide, so the next key reaches the handler that
    // shows them again instead of a hidden button.
    expect(active()).toBe(h.host.querySelector('.player-screen'));
    // Hidden controls stay in the document and only get a class, whereas the error layer removes
    // them altogether.
    expect(h.host.querySelector('.player-controls')!.className).toContain('hidden');
  });

  it('with hidden controls, Select only shows them and focuses play/pause after the next frame; a second Select toggles', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    await elapse(8_000);
    const root = h.host.querySelector('.player-screen')!;
    const e = key(root, 'Enter');
    // The key counts as used up, so the same press can't also pause; pausing takes the second
    // Select.
    expect(e.defaultPrevented).toBe(true);
    expect(h.screen._showControls).toBe(true);
    expect(h.player.sent('pause')).toBe(0);
    // Focus moves in a nextFrame callback, which the harness runs after FRAME_MS; checked any
    // earlier, play/pause would not have focus yet.
    await elapse(FRAME_MS);
    expect(h.screen._playFocus.hasFocus).toBe(true);
    key(active(), 'Enter');
    expect(h.player.sent('pause')).toBe(1);
  });

  it.each(['Escape', 'AudioVolumeUp', 'AudioVolumeMute'])('with hidden controls, %s is passed on', async (k) => {
    h = await mountPlayer();
    await elapse(8_000);
    const e = key(h.host.querySelector('.player-screen'), k);
    // An event left uncancelled remains available to whatever handles Back or the volume outside
    // the player.
    expect(e.defaultPrevented).toBe(false);
    expect(h.screen._showControls).toBe(false);
  });

  it('a channel key on hidden controls only shows them', async () => {
    h = await mountPlayer({ channels: CHANNELS });
    await elapse(8_000);
    key(h.host.querySelector('.player-screen'), 'ChannelUp');
    expect(h.screen._showControls).toBe(true);
    // The one open is from mounting, so the key did not change the channel.
    expect(h.player.opens()).toHaveLength(1);
  });

  it('"Atrás" closes the player', async () => {
    h = await mountPlayer();
    button('Atrás').focus();
    key(button('Atrás'), 'Enter');
    expect(h.deps.log).toContain('close player');
  });

  it.each([
    ['live', {}, ['Atrás', 'Anterior', 'play', 'Siguiente', 'Buffer+', 'Auto']],
    ['on-demand', VOD, ['Atrás', '-1 min', 'play', '+1 min', 'Auto']],
  ])('the %s button row is one left-right chain that keeps focus at both ends', async (_n, props, chain) => {
    h = await mountPlayer(props);
    // Play/pause is recognised by its focus node because its label changes with the playback
    // state; the other buttons are known by their labels.
    const name = () => (active() === h.screen._playFocus.element ? 'play' : active()?.getAttribute('aria-label'));
    button('Atrás').focus();
    const right: unknown[] = [name()];
    // One press more than it takes to reach the last button. The extra one must leave focus there
    // and still be taken, so that the arrow does not escape from the row.
    for (let i = 1; i < chain.length + 1; i++) {
      const e = key(active(), 'ArrowRight');
      expect(e.defaultPrevented).toBe(true);
      right.push(name());
    }
    expect(right).toEqual([...chain, chain.at(-1)]);
    const left: unknown[] = [];
    for (let i = 0; i < chain.length; i++) {
      key(active(), 'ArrowLeft');
      left.push(name());
    }
    // Starting on the last button, the final press has nowhere left to go and repeats "Atrás".
    expect(left).toEqual([...chain.slice(0, -1).reverse(), 'Atrás']);
  });

  it('Up and Down are not taken by the buttons', async () => {
    h = await mountPlayer();
    button('Atrás').focus();
    expect(key(active(), 'ArrowUp').defaultPrevented).toBe(false);
    expect(key(active(), 'ArrowDown').defaultPrevented).toBe(false);
  });

  it('Space activates the round buttons but not "Buffer+"', async () => {
    h = await mountPlayer();
    h.player.emit(playing(true));
    h.screen._playFocus.requestFocus();
    key(active(), ' ');
    expect(h.player.sent('pause')).toBe(1);
    button('Buffer+').focus();
    key(active(), ' ');
    // Toggling slow mode is asynchronous, so a wrongly accepted Space would show up as a second
    // initialize only after this wait.
    await elapse(0);
    expect(h.player.sent('initialize')).toBe(1);
  });

  it('a tap on the picture hides visible controls and shows hidden ones', async () => {
    h = await mountPlayer();
    const tap = h.host.querySelector('.player-tap-area') as HTMLElement;
    tap.click();
    // Hiding by hand also drops the timer; showing the controls again must start a new one, or
    // they would never hide by themselves.
    expect([h.screen._showControls, h.screen._hideTimer]).toEqual([false, null]);
    tap.click();
    expect(h.screen._showControls).toBe(true);
    expect(h.screen._hideTimer).not.toBeNull();
  });

  it('the error layer replaces the overlay, and its button takes focus and retries', async () => {
    h = await mountPlayer();
    // No playing event is sent, so the 20 s start limit runs out and brings up the error layer.
    await elapse(20_000);
    expect(h.host.querySelector('.player-controls')).toBeNull();
    const retry = h.host.querySelector('.player-retry') as HTMLElement;
    expect(active()).toBe(retry);
    key(retry, 'Enter');
    expect(h.screen._hasError).toBe(false);
    expect(h.player.opens()).toHaveLength(2);
    await elapse(0);
    // The retry button disappears with its layer, so focus has to return to the page or later keys
    // would reach nothing.
    expect(active()).toBe(h.host.querySelector('.player-screen'));
  });
});

describe('focus as the screen opens', () => {
  it('the page holds focus with the controls visible; the first arrow lands on play/pause without restarting the hide timer', async () => {
    h = await mountPlayer();
    const root = h.host.querySelector('.player-screen') as HTMLElement;
    expect(active()).toBe(root);
    await elapse(3_000);
    // The arrow is taken by the page itself, because no button has focus yet.
    expect(key(root, 'ArrowRight').defaultPrevented).toBe(true);
    expect(h.screen._playFocus.hasFocus).toBe(true);
    // 3 s and 5 s add up to the original 8 s, which shows that the first arrow gave no extra time.
    await elapse(5_000);
    expect(h.screen._showControls).toBe(false);
  });
});

describe('accessible names', () => {
  it.each([
    ['live', {}, ['Atrás', 'Anterior', 'Reproducir', 'Siguiente', 'Buffer+', 'Auto']],
    ['on-demand', VOD, ['Atrás', '-1 min', 'Reproducir', '+1 min', 'Auto']],
  ])('every button of the %s row has one, the play/pause button the action it does', async (_n, props, names) => {
    h = await mountPlayer(props);
    const row = () => [...h.host.querySelectorAll('.player-button-row [role="button"]')].map((b) => b.getAttribute('aria-label'));
    expect(row()).toEqual(names);
    h.player.emit(playing(true));
    await elapse(0);
    // Index 2 is play/pause in both rows. Its name states what a press will do, so it reads
    // "Pausa" while the stream is playing.
    expect(row()[2]).toBe('Pausa');
  });
});
