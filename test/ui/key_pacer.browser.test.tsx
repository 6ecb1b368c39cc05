import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRef } from 'preact';
import { installKeyRouter } from '../../src/ui/key_router.ts';
import { afterNextDraw } from '../../src/ui/key_pacer.ts';
import { LazyGrid } from '../../src/ui/lazy_grid.tsx';
import { activeIndex, mountSized, unmountAll, until } from './fixtures/sized_hosts.ts';
import { keyDown, keyUp } from './fixtures/keys.ts';

// A slow box: frames are drawn only when the test says so, however many key-downs arrive between.
class SlowFrames {
  private waiting: (() => void)[] = [];
  /** The focused cell at each drawn frame. */
  readonly drawn: number[] = [];
  readonly afterDraw = (callback: () => void): void => {
    this.waiting.push(callback);
  };
  async draw(): Promise<void> {
    // The render a move started (a microtask later) is part of the frame.
    await Promise.resolve();
    this.drawn.push(activeIndex());
    for (const callback of this.waiting.splice(0)) callback();
    await Promise.resolve();
  }
}

const COLUMNS = 4;
const row = (index: number) => Math.floor(index / COLUMNS);
const settled = () => new Promise<void>((r) => setTimeout(r, 0));

let frames: SlowFrames;
let uninstall: () => void;

async function mountGrid(): Promise<void> {
  const grid = createRef<LazyGrid>();
  const host = mountSized(
    <LazyGrid ref={grid} count={100_000} columns={COLUMNS} aspect={1} gap={12} renderCell={(i) => <button>Película {i}</button>} />,
    'width:800px;height:600px',
  );
  await until(() => host.querySelector('[data-index="0"] button') !== null, 'the first row');
  grid.current!.focusCell(0);
  await until(() => activeIndex() === 0, 'focus on the first cell');
}

beforeEach(() => {
  frames = new SlowFrames();
  uninstall = installKeyRouter(document, frames.afterDraw);
});
afterEach(() => {
  uninstall();
  unmountAll();
});

describe('held arrow keys on a box slower than the key repeat', () => {
  it('repeats that arrive before the last move is drawn collapse into one move per frame', async () => {
    await mountGrid();
    keyDown('Down');
    await settled();
    expect(activeIndex()).toBe(4);
    // Five repeats while that move waits for its frame: none of them moves focus yet.
    for (let i = 0; i < 5; i++) keyDown('Down', { repeat: true });
    await settled();
    expect(activeIndex()).toBe(4);

    // Then three repeats per frame for ten frames: one move per frame, never more.
    for (let f = 0; f < 10; f++) {
      await frames.draw();
      for (let i = 0; i < 3; i++) keyDown('Down', { repeat: true });
      await settled();
    }
    await frames.draw();
    await settled();
    expect(activeIndex()).toBe(4 * 12);
    // Every frame drew exactly one row further than the one before.
    expect(frames.drawn.map(row)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('on key-up focus stops within one row of where it was drawn', async () => {
    await mountGrid();
    keyDown('Down');
    for (let f = 0; f < 6; f++) {
      for (let i = 0; i < 4; i++) keyDown('Down', { repeat: true });
      await settled();
      await frames.draw();
    }
    await settled();
    // Repeats keep coming while the last move waits for its frame, then the key goes up.
    for (let i = 0; i < 4; i++) keyDown('Down', { repeat: true });
    const drawnAtRelease = frames.drawn.at(-1)!;
    keyUp('Down');
    for (let f = 0; f < 3; f++) await frames.draw();
    await settled();
    expect(row(activeIndex()) - row(drawnAtRelease)).toBeLessThanOrEqual(1);
    expect(frames.drawn.slice(-3).every((i) => i === activeIndex())).toBe(true);
  });

  it('single presses all land, however slow the frames', async () => {
    await mountGrid();
    for (const key of ['Down', 'Down', 'Right', 'Down', 'Right', 'Up']) {
      keyDown(key);
      keyUp(key);
    }
    await settled();
    // Down ×3 (row 3), Right ×2 (column 2), Up (row 2).
    expect(activeIndex()).toBe(2 * COLUMNS + 2);
  });

  it('leaves a text field its arrows: held Left/Right go to the caret, not held back', async () => {
    const host = mountSized(<input id="field" value="Buscar película" />, 'width:400px;height:40px');
    const field = host.querySelector('input')!;
    field.focus();
    const events = [keyDown('Right'), ...Array.from({ length: 4 }, () => keyDown('Right', { repeat: true }))];
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, false, false, false, false]);
    expect(document.activeElement).toBe(field);
  });
});

describe('the wait for a drawn frame', () => {
  it('runs each waiter once, in the order they asked, after the frame they asked in', async () => {
    const ran: string[] = [];
    let frameRan = false;
    requestAnimationFrame(() => {
      frameRan = true;
    });
    for (const name of ['first', 'second', 'third']) {
      // After that frame's callbacks, never before.
      afterNextDraw(() => ran.push(frameRan ? name : `${name} before the frame`));
    }
    await until(() => ran.length === 3, 'the three waits');
    afterNextDraw(() => ran.push('later'));
    await until(() => ran.length === 4, 'a wait asked for after them');
    await new Promise((r) => setTimeout(r, 50));
    expect(ran).toEqual(['first', 'second', 'third', 'later']);
  });
});
