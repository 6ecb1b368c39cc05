/*
 * Mounts the line that shows a channel's current programme over a real GuideStore fed with made-up
 * schedules, and steps a fake clock to see what it draws and when. The first tests cover the
 * progress bar, the change to the next programme and an empty channel. The later ones use the
 * shared typingActivity: noting a keystroke before a rerender makes the line put off its work
 * until the typing pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../ui/fixtures/mount.ts';
import { ChannelNowLine } from '../../../src/screens/catalogue/channel_now_line.tsx';
import { GuideStore } from '../../../src/catalogue/guide_store.ts';
import { buildSchedule } from '../../../src/catalogue/guide_model.ts';
import { TYPING_QUIET_MS, typingActivity } from '../../../src/ui/typing_activity.ts';

const T0 = Date.parse('2026-12-20T12:00:00Z');
const MINUTE = 60_000;

beforeEach(() => {
  // Just the listed functions are faked, so others such as requestAnimationFrame keep running in
  // real time. Faking Date along with the timers keeps the programme times in step with the
  // advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('ChannelNowLine', () => {
  it('shows the programme on now with its progress, and the next one when it ends, drawing only itself', async () => {
    const schedule = buildSchedule([
      { start: T0 - 30 * MINUTE, stop: T0 + 30 * MINUTE, title: 'Telediario <Directo> & más', description: '' },
      { start: T0 + 30 * MINUTE, stop: T0 + 90 * MINUTE, title: 'El tiempo', description: '' },
    ]);
    // The short guide is empty, so the titles seen in the test must come from the XMLTV source set
    // on the next line.
    const store = new GuideStore({ fetchShortEpg: async () => buildSchedule([]) });
    store.setXmltv({ read: async (ids) => new Map(ids.map((id) => [id, schedule])) }, new Set(['la1.es']));
    const channel = { streamId: '1', epgChannelId: 'la1.es' };
    let renders = 0;
    // Counts renders of the parent. The count is still 1 after the programme has changed, which
    // shows that the line redraws itself without its parent.
    const Probe = () => {
      renders++;
      return <ChannelNowLine store={store} channel={channel} />;
    };
    const { host, unmount } = mount(<Probe />);
    // A short step that lets the store's asynchronous read finish and its result be drawn.
    await vi.advanceTimersByTimeAsync(10);
    const title = host.querySelector('.channel-now-title')!;
    // Text, never markup.
    expect(title.textContent).toBe('Telediario <Directo> & más');
    expect(host.querySelector('.channel-now b')).toBeNull();
    const fill = host.querySelector<HTMLElement>('.guide-progress-fill')!;
    // The bar stands where the programme does: half of its hour gone.
    expect(fill.style.transform).toBe('scaleX(0.5)');
    // Goes one second past the end of the first programme, which is also the start of the second.
    await vi.advanceTimersByTimeAsync(30 * MINUTE + 1000);
    expect(host.querySelector('.channel-now-title')!.textContent).toBe('El tiempo');
    expect(renders).toBe(1);
    unmount();
    store.dispose();
  });

  it('shows nothing for a channel without programmes', async () => {
    const store = new GuideStore({ fetchShortEpg: async () => buildSchedule([]) });
    // With the XMLTV source failed and the short guide empty, there is no programme to be had from
    // either. The line's own element stays in place but holds no text and no progress bar.
    store.setXmltvFailed();
    const { host, unmount } = mount(<ChannelNowLine store={store} channel={{ streamId: '9', epgChannelId: '' }} />);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.querySelector('.channel-now')!.textContent).toBe('');
    expect(host.querySelector('.guide-progress')).toBeNull();
    unmount();
    store.dispose();
  });

  it('follows a channel a keystroke brought in only once the typing pauses, never showing the old channel meanwhile', async () => {
    // Fakes performance as well, so that times taken from it advance together with the timers
    // while typing is measured.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    vi.setSystemTime(T0);
    const programme = (title: string) => buildSchedule([{ start: T0 - MINUTE, stop: T0 + 60 * MINUTE, title, description: '' }]);
    // Builds the title from the requested id, so the text on screen tells which channel it belongs
    // to, and the spy keeps the ids that were asked for.
    const read = vi.fn(async (ids: readonly string[]) => new Map(ids.map((id) => [id, programme(`Programa de ${id}`)])));
    const store = new GuideStore({ fetchShortEpg: async () => buildSchedule([]) });
    store.setXmltv({ read }, new Set(['a.es', 'b.es', 'c.es']));
    const line = (id: string) => <ChannelNowLine store={store} channel={{ streamId: id, epgChannelId: `${id}.es` }} />;
    const { host, rerender, unmount } = mount(line('a'));
    await vi.advanceTimersByTimeAsync(10);
    expect(host.querySelector('.channel-now-title')!.textContent).toBe('Programa de a.es');

    // Two keystrokes: the cell shows b, then c; only c is ever read, after the pause.
    for (const id of ['b', 'c']) {
      // The keystroke is noted before the rerender, so the line already finds typing in progress
      // when it receives the new channel.
      typingActivity.note();
      rerender(line(id));
      // Half the quiet time keeps c's keystroke inside the pause that b's started, so the wait has
      // not ended in between. The title must be gone at once, since a's programme would be wrong
      // for the new channel.
      await vi.advanceTimersByTimeAsync(TYPING_QUIET_MS / 2);
      expect(host.querySelector('.channel-now-title')).toBeNull();
    }
    // Flattening by two levels turns the list of calls, with their argument lists and id arrays,
    // into a plain list of ids.
    expect(read.mock.calls.flat(2)).toEqual(['a.es']);
    await vi.advanceTimersByTimeAsync(TYPING_QUIET_MS);
    expect(read.mock.calls.flat(2)).toEqual(['a.es', 'c.es']);
    expect(host.querySelector('.channel-now-title')!.textContent).toBe('Programa de c.es');
    unmount();
    store.dispose();
  });

  it('a line that keystrokes refill keeps one wait, and follows only the channel shown when the typing pauses', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    vi.setSystemTime(T0);
    const store = new GuideStore({ fetchShortEpg: async () => buildSchedule([]) });
    store.setXmltv({ read: async (ids) => new Map(ids.map((id) => [id, buildSchedule([])])) }, new Set(['a.es', 'b.es', 'c.es', 'd.es']));
    const watch = vi.spyOn(store, 'watch');
    const waits = vi.spyOn(typingActivity, 'whenPaused');
    const line = (id: string) => <ChannelNowLine store={store} channel={{ streamId: id, epgChannelId: `${id}.es` }} />;
    // Typing is already under way before the mount, so even the first channel has to wait.
    typingActivity.note();
    const { rerender, unmount } = mount(line('a'));
    for (const id of ['b', 'c', 'd']) {
      await vi.advanceTimersByTimeAsync(100);
      typingActivity.note();
      rerender(line(id));
    }
    // Four channels have passed through the line by now, a to d, but they share a single wait.
    // Starting one for each keystroke would pile up callbacks for channels no longer shown.
    expect(waits).toHaveBeenCalledTimes(1);
    expect(watch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(TYPING_QUIET_MS + 10);
    expect(watch.mock.calls.map(([channel]) => channel.streamId)).toEqual(['d']);
    waits.mockRestore();
    unmount();
    store.dispose();
  });

  it('a programme that ends while the typing goes on is redrawn once it pauses, not in between', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    vi.setSystemTime(T0);
    // Past any keystroke of an earlier test on the shared typing activity.
    await vi.advanceTimersByTimeAsync(10_000);
    // The two 10 ms steps below use up these 20 ms, so the clock stands exactly at t1 when b is
    // brought back and "Primero" has 300 ms left.
    const t1 = Date.now() + 20;
    const schedules = new Map([
      ['a.es', buildSchedule([{ start: t1 - MINUTE, stop: t1 + 60 * MINUTE, title: 'Uno', description: '' }])],
      ['b.es', buildSchedule([
        { start: t1 - MINUTE, stop: t1 + 300, title: 'Primero', description: '' },
        { start: t1 + 300, stop: t1 + 60 * MINUTE, title: 'Segundo', description: '' },
      ])],
    ]);
    const store = new GuideStore({ fetchShortEpg: async () => buildSchedule([]) });
    store.setXmltv({ read: async (ids) => new Map(ids.map((id) => [id, schedules.get(id)!])) }, new Set(schedules.keys()));
    const line = (id: string) => <ChannelNowLine store={store} channel={{ streamId: id, epgChannelId: `${id}.es` }} />;
    // Both channels were shown before, so the store holds their programmes.
    const { host, rerender, unmount } = mount(line('b'));
    await vi.advanceTimersByTimeAsync(10);
    rerender(line('a'));
    await vi.advanceTimersByTimeAsync(10);
    // Installed after both channels have been drawn, so the count starts with the rerender that
    // brings b back.
    const renders = vi.spyOn(ChannelNowLine.prototype, 'render');
    const title = () => host.querySelector('.channel-now-title')?.textContent;

    // A keystroke brings b back; "Primero" ends 300 ms later while keys keep coming.
    typingActivity.note();
    rerender(line('b'));
    expect(title()).toBe('Primero');
    // Five steps of 200 ms with a keystroke after each. "Primero" ends during the second step, at
    // 300 ms, while the typing is still going on.
    for (let t = 0; t < 1000; t += 200) {
      await vi.advanceTimersByTimeAsync(200);
      typingActivity.note();
    }
    // The one render is the switch to b itself; the end of the programme has not caused another.
    expect(renders).toHaveBeenCalledTimes(1);
    expect(title()).toBe('Primero');
    await vi.advanceTimersByTimeAsync(TYPING_QUIET_MS + 10);
    expect(title()).toBe('Segundo');
    renders.mockRestore();
    unmount();
    store.dispose();
  });
});
