import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageProbe, type KeyCost } from '../../bench/lib/page_probe.ts';

/**
 * A page with a hand-driven clock, task queue and frames: the test decides whether the engine
 * runs the queued tasks or draws a frame first once a key's handlers are done.
 */
function fakePage() {
  let now = 0;
  let tasks: (() => void)[] = [];
  let frameCallbacks: ((t: number) => void)[] = [];
  const listeners = new Map<string, ((e: Event) => void)[]>();
  class FakeChannel {
    port1: { onmessage: (() => void) | null } = { onmessage: null };
    port2 = { postMessage: () => tasks.push(() => this.port1.onmessage?.()) };
  }
  const window = {
    addEventListener: (type: string, fn: (e: Event) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
  };
  vi.stubGlobal('window', window);
  vi.stubGlobal('document', { querySelector: () => null, addEventListener: () => {} });
  vi.stubGlobal('performance', { now: () => now, setResourceTimingBufferSize: () => {} });
  vi.stubGlobal('MessageChannel', FakeChannel);
  vi.stubGlobal('MutationObserver', class { observe() {} });
  vi.stubGlobal('PerformanceObserver', undefined);
  vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => frameCallbacks.push(fn));
  installPageProbe({});
  const bench = (window as unknown as { __bench: { keyMeasure: boolean; keyCosts: KeyCost[] } }).__bench;
  bench.keyMeasure = true;
  return {
    bench,
    /** One task that dispatches a typed key's events and then runs the app's handlers for `ms`. */
    type(key: string, ms: number) {
      for (const type of ['keydown', 'keypress', 'beforeinput', 'input']) {
        for (const fn of listeners.get(type) ?? []) fn({ type, key, timeStamp: now, isTrusted: true } as unknown as Event);
      }
      now += ms;
    },
    runTasks() {
      const queued = tasks;
      tasks = [];
      for (const task of queued) task();
    },
    /** A frame at the current time whose style, layout and paint take `ms`. */
    frame(ms: number) {
      const callbacks = frameCallbacks;
      frameCallbacks = [];
      const start = now;
      for (const fn of callbacks) fn(start);
      now += ms;
    },
    idle(ms: number) {
      now += ms;
    },
  };
}

describe('key cost of the page probe', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('counts the handlers and the frame drawn after them, when the queued task runs first', () => {
    const page = fakePage();
    page.type('a', 10);
    page.runTasks();
    page.idle(2);
    page.frame(5);
    page.runTasks();
    expect(page.bench.keyCosts).toEqual([{ key: 'a', latency: 17, work: 15 }]);
  });

  it('ends the press with the first frame when the engine draws it before the queued task', () => {
    // After input the engine may draw before running queued tasks: that frame shows the key, and
    // the frame after it must not be counted as well.
    const page = fakePage();
    page.type('a', 10);
    page.frame(5);
    page.runTasks();
    page.idle(5);
    page.frame(3);
    page.runTasks();
    expect(page.bench.keyCosts).toEqual([{ key: 'a', latency: 15, work: 15 }]);
  });
});
