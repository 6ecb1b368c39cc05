import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRef, render, type VNode } from 'preact';
import { LazyGrid } from '../../src/ui/lazy_grid.tsx';
import { LazyList } from '../../src/ui/lazy_list.tsx';
import { activeIndex, frame, mountSized, unmountAll, until } from './fixtures/sized_hosts.ts';

// A windowed view hands its scroll element to the window library in a task of its own, after the
// task that builds it. The engine may draw a frame before that task: the tasks are held here so
// that the frame always comes first, the order that would show a blank view or lose a scroll.

type Scheduler = { postTask?: (cb: () => void, options?: unknown) => Promise<unknown> };
const globalScheduler = () => (globalThis as { scheduler?: Scheduler }).scheduler;

let held: (() => void)[] = [];
let realPostTask: Scheduler['postTask'];

beforeEach(() => {
  held = [];
  const scheduler = globalScheduler();
  realPostTask = scheduler?.postTask;
  if (scheduler) {
    scheduler.postTask = (cb: () => void) => {
      held.push(cb);
      return new Promise(() => {});
    };
  }
});

afterEach(() => {
  const scheduler = globalScheduler();
  if (scheduler) scheduler.postTask = realPostTask;
  unmountAll();
});

/** The task that follows the next drawn frame. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const runHeld = () => {
  for (const run of held.splice(0)) run();
};

const row = (i: number) => (
  <button class="row" style={{ display: 'block', width: '100%', height: '40px' }}>
    Categoría {i}
  </button>
);
const card = (i: number) => <button class="card">Canal {i}</button>;

const views: [string, string, (ref: { current: LazyList | LazyGrid | null }) => VNode, string][] = [
  ['list', 'width:220px;height:400px', (ref) => <LazyList ref={ref as never} count={500} estimateSize={40} renderItem={row} />, '.lazy-list'],
  ['grid', 'width:800px;height:600px', (ref) => <LazyGrid ref={ref as never} count={2_000} columns={4} aspect={1} gap={12} renderCell={card} />, '.lazy-grid'],
];

describe.skipIf(typeof globalScheduler()?.postTask !== 'function')('a windowed view whose first frame comes before the attach', () => {
  it.each(views)('the %s draws its items in that frame, and keys move in it once attached', async (_name, style, view, scroller) => {
    const ref = createRef<LazyList | LazyGrid>();
    const host = mountSized(view(ref), style);
    expect(held.length).toBe(1);
    await afterFrame();
    expect(host.querySelectorAll('[data-index]').length).toBeGreaterThan(3);

    runHeld();
    ref.current!.focusCell(0);
    await userEvent.keyboard('{ArrowDown>30}');
    await until(() => activeIndex() > 20, 'focus well down the view');
    expect(host.querySelector(scroller)!.scrollTop).toBeGreaterThan(0);
  });

  it.each(views)('the %s keeps a scroll made between that frame and the attach', async (_name, style, view, scroller) => {
    const ref = createRef<LazyList | LazyGrid>();
    const host = mountSized(view(ref), style);
    await afterFrame();
    ref.current!.focusCell(300);
    await frame();
    runHeld();
    await frame();
    await frame();
    await until(() => activeIndex() === 300, 'focus on cell 300');
    const el = document.activeElement!.getBoundingClientRect();
    const box = host.querySelector(scroller)!.getBoundingClientRect();
    expect(el.top).toBeGreaterThanOrEqual(box.top - 0.5);
    expect(el.bottom).toBeLessThanOrEqual(box.bottom + 0.5);
  });

  it('a view that goes before its attach leaves nothing to run', async () => {
    const host = mountSized(<LazyList count={50} estimateSize={40} renderItem={row} />, 'width:220px;height:400px');
    render(null, host);
    expect(() => runHeld()).not.toThrow();
    await afterFrame();
    expect(host.childElementCount).toBe(0);
  });
});

describe.skipIf(typeof globalScheduler()?.postTask !== 'function')('a list attached before its first frame', () => {
  // (A grid's cells also wait for its own width observer, which reports in the frame.)
  it('has its first items in the DOM once the attach task ran, before that frame', async () => {
    const host = mountSized(<LazyList count={500} estimateSize={40} renderItem={row} />, 'width:220px;height:400px');
    expect(host.querySelectorAll('[data-index]').length).toBe(0);
    runHeld();
    // The render the attach asked for runs in that task's microtasks.
    await Promise.resolve();
    await Promise.resolve();
    expect(host.querySelectorAll('[data-index]').length).toBeGreaterThan(3);
  });
});
