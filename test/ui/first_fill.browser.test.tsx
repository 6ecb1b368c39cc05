import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRef, render, type VNode } from 'preact';
import { userEvent } from 'vitest/browser';
import { GRID_FILL_ROWS, LazyGrid, gridFillCells } from '../../src/ui/lazy_grid.tsx';
import { LIST_FILL_STEP, LazyList } from '../../src/ui/lazy_list.tsx';
import { activeIndex, frame, mountSized, unmountAll, until } from './fixtures/sized_hosts.ts';

// A new catalogue's grid and column are drawn a few rows per frame. Frames and the timers after
// them are faked, so each step of the fill is one advance of the clock.

const FAKED: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] };
/** One faked frame and the task after it; Preact's renders (microtasks) run in between. */
const fakeFrame = () => vi.advanceTimersByTimeAsync(17);

const card = (i: number) => <button class="card">Canal {i}</button>;
const row = (i: number) => <button class="row">Categoría {i}</button>;

afterEach(() => {
  vi.useRealTimers();
  unmountAll();
});

/** 800x600, cells 1:1 over 4 columns: 4 rows of 4 cells in view (the fourth in part). */
function grid(props: { count: number; fillContent?: unknown; refillContent?: unknown; renderCell?: (i: number) => VNode }, ref = createRef<LazyGrid>()): VNode {
  return <LazyGrid ref={ref} count={props.count} columns={4} aspect={1} gap={12} renderCell={props.renderCell ?? card} fillContent={props.fillContent} refillContent={props.refillContent} />;
}

const cells = (host: HTMLElement) => host.querySelectorAll('.lazy-grid__cell').length;

/** A grid mounted empty and laid out, so that its width is known before items come. */
async function emptyGrid(ref = createRef<LazyGrid>(), content: unknown = 'catalogue-1') {
  const host = mountSized(grid({ count: 0, fillContent: content }, ref), 'width:800px;height:600px');
  await frame();
  await frame();
  return host;
}

describe('first fill of a grid', () => {
  it.each<[string, number, number[]]>([
    // Rows 0 to 3 come half a row at a time (the window holds 4), then nothing more.
    ['a full window', 1000, [2, 4, 6, 8, 10, 12, 14, 16, 16, 16]],
    // Two rows and a half: the short last row comes in its steps too.
    ['a catalogue ending in a short row', 10, [2, 4, 6, 8, 10, 10]],
  ])('draws new content half a row per frame from the top, in reading order: %s', async (_name, count, expected) => {
    const host = await emptyGrid();
    vi.useFakeTimers(FAKED);
    render(grid({ count, fillContent: 'catalogue-1' }), host);
    await vi.advanceTimersByTimeAsync(0);
    const perFrame = [cells(host)];
    const order: string[] = [];
    for (let i = 1; i < expected.length; i++) {
      await fakeFrame();
      perFrame.push(cells(host));
    }
    expect(GRID_FILL_ROWS).toBe(1);
    expect(gridFillCells(4)).toBe(2);
    expect(perFrame).toEqual(expected);
    host.querySelectorAll<HTMLElement>('.lazy-grid__cell').forEach((cell) => order.push(cell.dataset.index!));
    expect(order.map(Number).sort((a, b) => a - b)).toEqual([...Array(expected.at(-1)).keys()]);
  });

  it.each<[string, (host: HTMLElement, ref: ReturnType<typeof createRef<LazyGrid>>) => void]>([
    ['a focus request', (_host, ref) => ref.current!.focusCell(9)],
    [
      'a key in the grid',
      (host) => {
        const first = host.querySelector<HTMLElement>('[data-index="1"] button')!;
        first.focus();
        first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
        first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
      },
    ],
  ])('%s draws the rest at once and focus lands on a cell not drawn yet', async (_name, act) => {
    const ref = createRef<LazyGrid>();
    const host = await emptyGrid(ref);
    vi.useFakeTimers(FAKED);
    render(grid({ count: 1000, fillContent: 'catalogue-1' }, ref), host);
    await vi.advanceTimersByTimeAsync(0);
    expect(cells(host)).toBe(2);
    act(host, ref);
    await vi.advanceTimersByTimeAsync(0);
    expect(cells(host)).toBe(16);
    expect(activeIndex()).toBe(9);
  });

  it.each<[string, unknown, unknown]>([
    // A search that found nothing, then something again: the same catalogue, drawn at once.
    ['the same content after an empty result', 'catalogue-1', 'catalogue-1'],
    ['a view without fillContent', undefined, undefined],
  ])('%s is drawn in one frame', async (_name, first, second) => {
    const host = await emptyGrid(createRef<LazyGrid>(), first);
    if (first !== undefined) {
      render(grid({ count: 10, fillContent: first }), host);
      await until(() => cells(host) === 10, 'the first content');
      render(grid({ count: 0, fillContent: first }), host);
      await frame();
    }
    vi.useFakeTimers(FAKED);
    render(grid({ count: 1000, fillContent: second }), host);
    await vi.advanceTimersByTimeAsync(0);
    expect(cells(host)).toBe(16);
  });

  it('a catalogue of two rows or less is drawn in one frame', async () => {
    const host = await emptyGrid();
    vi.useFakeTimers(FAKED);
    render(grid({ count: 8, fillContent: 'catalogue-1' }), host);
    await vi.advanceTimersByTimeAsync(0);
    expect(cells(host)).toBe(8);
  });

  it('a grid already showing items takes new content at once (a refresh keeps its cells)', async () => {
    const host = await emptyGrid();
    render(grid({ count: 1000, fillContent: 'catalogue-1' }), host);
    await until(() => cells(host) === 16, 'the full window');
    vi.useFakeTimers(FAKED);
    render(grid({ count: 900, fillContent: 'catalogue-2' }), host);
    await vi.advanceTimersByTimeAsync(0);
    expect(cells(host)).toBe(16);
  });

  it('keeps filling on a hidden page, where no frame comes', async () => {
    const host = await emptyGrid();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Frames stay real and the faked clock runs ahead of them: each step waits 100 ms at most.
    render(grid({ count: 1000, fillContent: 'catalogue-1' }), host);
    await vi.advanceTimersByTimeAsync(0);
    expect(cells(host)).toBe(2);
    await vi.advanceTimersByTimeAsync(800);
    expect(cells(host)).toBe(16);
  });

  it('stops cleanly when the grid goes away mid-fill', async () => {
    const host = await emptyGrid();
    vi.useFakeTimers(FAKED);
    render(grid({ count: 1000, fillContent: 'catalogue-1' }), host);
    await vi.advanceTimersByTimeAsync(0);
    render(null, host);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('first fill of a list', () => {
  it('draws the first rows of new content a few per frame, then all of its window', async () => {
    const host = mountSized(<LazyList count={0} estimateSize={40} renderItem={row} fillContent="catalogue-1" />, 'width:300px;height:400px');
    await frame();
    vi.useFakeTimers(FAKED);
    render(<LazyList count={120} estimateSize={40} renderItem={row} fillContent="catalogue-1" />, host);
    await vi.advanceTimersByTimeAsync(0);
    const items = () => host.querySelectorAll('.lazy-list__item').length;
    expect(items()).toBe(LIST_FILL_STEP);
    await fakeFrame();
    expect(items()).toBe(2 * LIST_FILL_STEP);
    for (let i = 0; i < 6; i++) await fakeFrame();
    // 10 rows in view and the overscan below them.
    const full = items();
    expect(full).toBeGreaterThan(10);
    await fakeFrame();
    expect(items()).toBe(full);
    expect(host.querySelector('[data-index="0"]')).not.toBeNull();
  });
});

describe('a list and a grid filling together', () => {
  it('take turns: each frame adds the rows of one view only', async () => {
    const gridHost = await emptyGrid();
    const listHost = mountSized(<LazyList count={0} estimateSize={40} renderItem={row} fillContent="catalogue-1" />, 'width:300px;height:400px');
    await frame();
    vi.useFakeTimers(FAKED);
    render(<LazyList count={120} estimateSize={40} renderItem={row} fillContent="catalogue-1" />, listHost);
    render(grid({ count: 1000, fillContent: 'catalogue-1' }), gridHost);
    await vi.advanceTimersByTimeAsync(0);
    const drawn = () => [listHost.querySelectorAll('.lazy-list__item').length, cells(gridHost)];
    let before = drawn();
    expect(before).toEqual([LIST_FILL_STEP, 2]);
    const grew: string[] = [];
    for (let i = 0; i < 4; i++) {
      await fakeFrame();
      const now = drawn();
      grew.push(now[0] > before[0] && now[1] > before[1] ? 'both' : now[0] > before[0] ? 'list' : now[1] > before[1] ? 'grid' : 'none');
      before = now;
    }
    expect(grew).toEqual(['list', 'grid', 'list', 'grid']);
  });
});

describe('fill of another selection in a grid showing items', () => {
  /** A grid showing the full window of `catalogue-1` under the selection `first`. */
  async function shownGrid(first: unknown) {
    const host = await emptyGrid();
    render(grid({ count: 1000, fillContent: 'catalogue-1', refillContent: first }), host);
    await until(() => cells(host) === 16, 'the full window');
    return host;
  }

  it('draws the new selection half a row per frame from the top; the same selection again is drawn at once', async () => {
    const host = await shownGrid('all');
    vi.useFakeTimers(FAKED);
    const other = (i: number) => <button class="card">Favorito {i}</button>;
    render(grid({ count: 50, fillContent: 'catalogue-1', refillContent: 'favourites', renderCell: other }), host);
    await vi.advanceTimersByTimeAsync(0);
    const perFrame = [cells(host)];
    for (let i = 0; i < 8; i++) {
      await fakeFrame();
      perFrame.push(cells(host));
    }
    expect(perFrame).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 16]);
    expect(host.querySelector('[data-index="15"]')!.textContent).toBe('Favorito 15');
    // A search within the selection: a new result, the same selection.
    render(grid({ count: 30, fillContent: 'catalogue-1', refillContent: 'favourites', renderCell: card }), host);
    await vi.advanceTimersByTimeAsync(0);
    expect(cells(host)).toBe(16);
  });

  it.each<[string, number, number]>([
    ['a selection of one row', 3, 3],
    ['a selection of one full row', 4, 4],
    ['an empty selection', 0, 0],
  ])('%s is drawn at once', async (_name, count, drawn) => {
    const host = await shownGrid('all');
    vi.useFakeTimers(FAKED);
    render(grid({ count, fillContent: 'catalogue-1', refillContent: 'other' }), host);
    await vi.advanceTimersByTimeAsync(0);
    expect(cells(host)).toBe(drawn);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a key outside the grid draws every row before the key is handled', async () => {
    // Focus moves into the grid by geometry from outside it: the rows must all be there by then.
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    const host = await shownGrid('all');
    const seen: number[] = [];
    const onKey = () => seen.push(cells(host));
    document.addEventListener('keydown', onKey);
    try {
      vi.useFakeTimers(FAKED);
      render(grid({ count: 50, fillContent: 'catalogue-1', refillContent: 'favourites' }), host);
      await vi.advanceTimersByTimeAsync(0);
      expect(cells(host)).toBe(2);
      outside.focus();
      await userEvent.keyboard('{ArrowRight}');
      expect(seen).toEqual([16]);
      // Filled: a further key leaves the grid alone.
      await userEvent.keyboard('{ArrowRight}');
      expect(seen).toEqual([16, 16]);
    } finally {
      document.removeEventListener('keydown', onKey);
      outside.remove();
    }
  });
});
