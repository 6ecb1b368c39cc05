import { describe, expect, it, vi } from 'vitest';
import { installHistoryBack } from '../../src/ui/history_back.ts';

/** A window with just the history and the events the module uses. */
function fakeWindow(initialState: unknown = null) {
  const target = new EventTarget();
  const pushed: unknown[] = [];
  const history = {
    state: initialState,
    pushState(state: unknown) {
      pushed.push(state);
      history.state = state;
    },
  };
  const win = Object.assign(target, { history }) as unknown as Window;
  const pop = (state: unknown) => {
    history.state = state;
    target.dispatchEvent(Object.assign(new Event('popstate'), { state }));
  };
  return { win, pushed, pop, history };
}

describe('installHistoryBack', () => {
  it('keeps one entry of its own; a step back off it is put back and becomes one Back', () => {
    const { win, pushed, pop } = fakeWindow();
    const back = vi.fn();
    const uninstall = installHistoryBack(win, back);
    expect(pushed).toHaveLength(1);
    pop(null);
    expect(back).toHaveBeenCalledTimes(1);
    expect(pushed).toHaveLength(2);
    pop(null);
    expect(back).toHaveBeenCalledTimes(2);
    uninstall();
    pop(null);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('after a reload the entry is there already: not stacked twice; stepping forward onto it is no Back', () => {
    const first = fakeWindow();
    installHistoryBack(first.win, () => {});
    const ours = first.history.state;
    const { win, pushed, pop } = fakeWindow(ours);
    const back = vi.fn();
    installHistoryBack(win, back);
    expect(pushed).toHaveLength(0);
    pop(ours);
    expect(back).not.toHaveBeenCalled();
  });
});
