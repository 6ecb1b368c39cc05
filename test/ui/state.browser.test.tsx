import { describe, it, expect, vi, afterEach } from 'vitest';
import { State } from '../../src/ui/state.ts';
import { FocusHandle } from '../../src/ui/focus.ts';
import { mount } from './fixtures/mount.ts';

class Probe extends State<{ onReady?: (p: Probe) => void }> {
  renders = 0;
  componentDidMount(): void {
    super.componentDidMount();
    this.props.onReady?.(this);
  }
  render() {
    this.renders++;
    return <span>{this.renders}</span>;
  }
}

function mountProbe() {
  let probe!: Probe;
  const view = mount(<Probe onReady={(p) => (probe = p)} />);
  return { probe, ...view };
}

afterEach(() => vi.useRealTimers());

describe('State', () => {
  it('is mounted only between mount and unmount, and rebuilds only while mounted', async () => {
    const { probe, host, unmount } = mountProbe();
    expect(probe.mounted).toBe(true);
    probe.rebuild();
    await vi.waitFor(() => expect(host.textContent).toBe('2'));
    unmount();
    expect(probe.mounted).toBe(false);
    probe.rebuild();
    await Promise.resolve();
    expect(probe.renders).toBe(2);
  });

  it('releases timers, periodic timers, listeners, owned objects and cleanups on unmount', () => {
    vi.useFakeTimers();
    const { probe, unmount } = mountProbe();
    const fired: string[] = [];
    probe.setTimer(() => fired.push('timer'), 1000);
    probe.setPeriodic(() => fired.push('tick'), 400);
    const cleared = probe.setTimer(() => fired.push('cleared'), 100);
    probe.clearTimer(cleared);
    probe.listen(window, 'resize', () => fired.push('resize'));
    const owned = probe.own({ dispose: vi.fn() });
    const order: number[] = [];
    probe.addCleanup(() => order.push(1));
    probe.addCleanup(() => order.push(2));

    vi.advanceTimersByTime(900);
    expect(fired).toEqual(['tick', 'tick']);
    unmount();
    vi.advanceTimersByTime(5000);
    window.dispatchEvent(new Event('resize'));
    expect(fired).toEqual(['tick', 'tick']);
    expect(owned.dispose).toHaveBeenCalledOnce();
    expect(order).toEqual([2, 1]);
    // Anything owned after the screen went is released at once and timers never start.
    const late = probe.own({ dispose: vi.fn() });
    expect(late.dispose).toHaveBeenCalledOnce();
    expect(probe.setTimer(() => fired.push('late'), 1)).toBe(0);
    vi.advanceTimersByTime(10);
    expect(fired).toEqual(['tick', 'tick']);
  });

  it('disposes an owned focus handle, which detaches it', () => {
    let handle!: FocusHandle;
    class WithHandle extends State {
      readonly focus = (handle = this.own(new FocusHandle()));
      render() {
        return <button ref={this.focus.ref}>x</button>;
      }
    }
    const { unmount } = mount(<WithHandle />);
    expect(handle.element).toBeInstanceOf(HTMLButtonElement);
    unmount();
    expect(handle.element).toBeNull();
  });

  it('runs afterFirstFrame after a frame, and not when unmounted first', () => {
    vi.useFakeTimers();
    const first = mountProbe();
    const second = mountProbe();
    const ran: string[] = [];
    first.probe.afterFirstFrame(() => ran.push('first'));
    second.probe.afterFirstFrame(() => ran.push('second'));
    expect(ran).toEqual([]);
    second.unmount();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['first']);
    first.unmount();
  });
});
