import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRef, render, type VNode } from 'preact';
import { LazyGrid } from '../../src/ui/lazy_grid.tsx';
import { moveFocus } from '../../src/ui/spatial.ts';
import { remoteKey } from '../../src/ui/keys.ts';
import { scrollActivity } from '../../src/ui/scroll_activity.ts';
import { activeIndex, frame, mountSized, unmountAll, until } from './fixtures/sized_hosts.ts';

// Fixtures are small layouts named by their shape; keys go in, document.activeElement comes out.

const mount = (vnode: VNode, style = 'width:800px;height:600px') => mountSized(vnode, style);
afterEach(unmountAll);

function fullyVisible(el: Element, container: Element): boolean {
  const r = el.getBoundingClientRect();
  const c = container.getBoundingClientRect();
  return r.top >= c.top - 0.5 && r.bottom <= c.bottom + 0.5 && r.height > 0;
}

const card = (i: number) => <button class="card">Canal {i}</button>;

describe('LazyGrid in a 100,000-cell grid', () => {
  it('holding Down for 200 rows keeps the focused cell visible while the DOM stays small', async () => {
    const grid = createRef<LazyGrid>();
    const host = mount(<LazyGrid ref={grid} count={100_000} columns={4} aspect={1} gap={12} renderCell={card} />);
    await until(() => host.querySelector('[data-index="0"] button') !== null, 'the first row');
    grid.current!.focusCell(1);
    await until(() => activeIndex() === 1, 'focus on cell 1');

    await userEvent.keyboard('{ArrowDown>200}');
    await until(() => activeIndex() === 1 + 4 * 200, 'focus 200 rows down');

    const scroller = host.querySelector('.lazy-grid')!;
    expect(document.activeElement!.textContent).toBe('Canal 801');
    expect(fullyVisible(document.activeElement!, scroller)).toBe(true);
    expect(host.querySelectorAll('.lazy-grid__cell').length).toBeLessThan(60);
    expect(host.querySelectorAll('*').length).toBeLessThan(150);
  });

  it('a held move builds no cells: the row coming into view takes over the elements of the row that left', async () => {
    const grid = createRef<LazyGrid>();
    const host = mount(<LazyGrid ref={grid} count={100_000} columns={4} aspect={1} gap={12} renderCell={card} />);
    await until(() => host.querySelector('[data-index="0"] button') !== null, 'the first row');
    grid.current!.focusCell(0);
    // Past the first window, whose row count may differ from the one while scrolling.
    await userEvent.keyboard('{ArrowDown>10}');
    await until(() => activeIndex() === 40, 'focus 10 rows down');

    const layer = host.querySelector('.lazy-grid__layer')!;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(layer, { childList: true });
    await userEvent.keyboard('{ArrowDown>30}');
    await until(() => activeIndex() === 160, 'focus 40 rows down');
    await frame();
    observer.disconnect();

    expect(changes.filter((r) => r.addedNodes.length > 0 || r.removedNodes.length > 0)).toEqual([]);
    expect(document.activeElement!.textContent).toBe('Canal 160');
    // Every cell shows the item of its own index, and the window holds the rows around focus.
    const cells = [...layer.querySelectorAll<HTMLElement>('.lazy-grid__cell')];
    for (const cell of cells) expect(cell.textContent).toBe(`Canal ${cell.dataset.index}`);
    expect(cells.map((c) => Number(c.dataset.index))).toContain(160);
    // Back up, the same: focus and content follow the index.
    await userEvent.keyboard('{ArrowUp>5}');
    await until(() => activeIndex() === 140, 'five rows up');
    expect(document.activeElement!.textContent).toBe('Canal 140');
    for (const cell of layer.querySelectorAll<HTMLElement>('.lazy-grid__cell')) expect(cell.textContent).toBe(`Canal ${cell.dataset.index}`);
  });

  it('a held key counts as continuous scrolling (images wait), a user scroll still moves the window', async () => {
    const grid = createRef<LazyGrid>();
    const host = mount(<LazyGrid ref={grid} count={100_000} columns={4} aspect={1} gap={12} renderCell={card} />);
    await until(() => host.querySelector('[data-index="0"] button') !== null, 'the first row');
    grid.current!.focusCell(0);
    await userEvent.keyboard('{ArrowDown>12}');
    await until(() => activeIndex() === 48, 'focus 12 rows down');
    expect(scrollActivity.moving()).toBe(true);

    // Our own scroll writes are not echoed back as scrolling, but a scroll from elsewhere is seen.
    const scroller = host.querySelector('.lazy-grid')! as HTMLElement;
    scroller.scrollTop = 0;
    await until(() => host.querySelector('[data-index="0"]') !== null, 'the first row again');
    expect(host.querySelector('[data-index="48"]')).toBeNull();
  });

  it('moves by position: ±1 across a row, ±columns across rows, and into a shorter last row', async () => {
    const grid = createRef<LazyGrid>();
    const host = mount(<LazyGrid ref={grid} count={10} columns={4} aspect={0.65} gap={12} renderCell={card} />);
    await until(() => host.querySelector('[data-index="9"]') !== null, 'the cells');
    grid.current!.focusCell(0);
    const path: number[] = [];
    for (const key of ['{ArrowRight}', '{ArrowRight}', '{ArrowDown}', '{ArrowLeft}', '{ArrowUp}', '{ArrowRight}', '{ArrowRight}', '{ArrowDown}', '{ArrowDown}']) {
      await userEvent.keyboard(key);
      path.push(activeIndex());
    }
    // 0 → 1 → 2 → 6 → 5 → 1 → 2 → 3 → 7 → 9 (row 3 has cells 8 and 9 only)
    expect(path).toEqual([1, 2, 6, 5, 1, 2, 3, 7, 9]);
    // Portrait cells: height = width / 0.65.
    const cell = host.querySelector('[data-index="0"]')!.getBoundingClientRect();
    expect(cell.height / cell.width).toBeCloseTo(1 / 0.65, 1);
  });

  it('focus survives its row being recycled: scrolled away and back, the new element gets it', async () => {
    const grid = createRef<LazyGrid>();
    const host = mount(<LazyGrid ref={grid} count={100_000} renderCell={(i) => <span>{i}</span>} />);
    await until(() => host.querySelector('[data-index="2"]') !== null, 'the first row');
    grid.current!.focusCell(2);
    await until(() => activeIndex() === 2, 'focus on cell 2');
    const before = document.activeElement;
    expect(before!.getAttribute('tabindex')).toBe('0'); // content without a control: the cell is the stop

    const scroller = host.querySelector('.lazy-grid')!;
    scroller.scrollTop = 50_000;
    await until(() => host.querySelector('[data-index="2"]') === null, 'row 0 recycled');
    scroller.scrollTop = 0;
    await until(() => activeIndex() === 2, 'focus back on cell 2');
    expect(document.activeElement).not.toBe(before);
    expect(document.activeElement!.isConnected).toBe(true);

    // The keys go on from there.
    await userEvent.keyboard('{ArrowDown}');
    expect(activeIndex()).toBe(6);
  });

  it('a cell taken over by a row with other content gets the right focus stop: its control, or itself', async () => {
    // Rows 0 and 1 of every five draw plain text, the others a control: whatever the window's
    // height, held moves hand cells from one kind to the other.
    const plain = (i: number) => Math.floor(i / 4) % 5 < 2;
    const mixed = (i: number) => (plain(i) ? <span>Canal {i}</span> : <button class="card">Canal {i}</button>);
    const grid = createRef<LazyGrid>();
    const host = mount(<LazyGrid ref={grid} count={10_000} columns={4} aspect={1} gap={12} renderCell={mixed} />);
    await until(() => host.querySelector('[data-index="8"] button') !== null, 'the first rows');
    grid.current!.focusCell(1);
    await until(() => activeIndex() === 1, 'focus on cell 1');
    const stops = () =>
      [...host.querySelectorAll('.lazy-grid__cell')].map((cell) => {
        const wanted = plain(Number((cell as HTMLElement).dataset.index)) ? 'cell' : 'button';
        const stop = cell.hasAttribute('tabindex') ? 'cell' : cell.querySelector('button') ? 'button' : 'none';
        return `${wanted} ${stop}`;
      });
    for (let row = 0; row < 14; row++) {
      await userEvent.keyboard('{ArrowDown}');
      await frame();
      for (const s of stops()) expect(['button button', 'cell cell']).toContain(s);
    }
    // Focus lands on the control where there is one (row 14), else on the cell (row 15).
    expect(activeIndex()).toBe(1 + 4 * 14);
    expect(document.activeElement!.tagName).toBe('BUTTON');
    await userEvent.keyboard('{ArrowDown}');
    expect(activeIndex()).toBe(1 + 4 * 15);
    expect(document.activeElement!.classList.contains('lazy-grid__cell')).toBe(true);
  });

  it('a count change keeps focus sane: 100,000 narrowed to 3 clamps it to the last cell', async () => {
    const grid = createRef<LazyGrid>();
    const view = (count: number) => <LazyGrid ref={grid} count={count} renderCell={card} />;
    const host = mount(view(100_000));
    await until(() => host.querySelector('[data-index="0"]') !== null, 'the grid');
    grid.current!.focusCell(4_001);
    await until(() => activeIndex() === 4_001, 'focus far down');
    render(view(3), host);
    await until(() => activeIndex() === 2, 'focus on the last of 3 cells');
    expect(fullyVisible(document.activeElement!, host.querySelector('.lazy-grid')!)).toBe(true);
    expect(host.querySelectorAll('.lazy-grid__cell').length).toBe(3);
  });

  it('reaches the very last cell and scrolls the full height, far past the rows measured so far', async () => {
    const grid = createRef<LazyGrid>();
    const host = mount(<LazyGrid ref={grid} count={100_001} columns={4} aspect={1} gap={12} renderCell={card} />);
    await until(() => host.querySelector('[data-index="0"]') !== null, 'the grid');
    const scroller = host.querySelector('.lazy-grid') as HTMLElement;
    const layer = host.querySelector('.lazy-grid__layer') as HTMLElement;
    const cell = (host.querySelector('[data-index="0"]') as HTMLElement).getBoundingClientRect();
    // 25,001 rows of one size, the 25,000 gaps between them, and the padding at both ends.
    expect(layer.getBoundingClientRect().height).toBeCloseTo(25_001 * cell.height + 25_000 * 12 + 20, 0);
    grid.current!.focusCell(100_000);
    await until(() => activeIndex() === 100_000, 'focus on the last cell');
    expect(fullyVisible(document.activeElement!, scroller)).toBe(true);
    await userEvent.keyboard('{ArrowUp}');
    await until(() => activeIndex() === 99_996, 'one row up');
    expect(fullyVisible(document.activeElement!, scroller)).toBe(true);
  });

  it('with cellItem, a new list redraws only the cells whose item changed', async () => {
    const drawn: number[] = [];
    let list = ['a', 'b', 'c', 'd', 'e', 'f'];
    const renderCell = (i: number) => {
      drawn.push(i);
      return <button>{list[i]}</button>;
    };
    const view = () => <LazyGrid count={list.length} renderCell={renderCell} cellItem={(i) => list[i]} />;
    const host = mount(view());
    await until(() => host.querySelectorAll('.lazy-grid__cell').length === 6, 'the grid');
    drawn.length = 0;
    list = ['a', 'b', 'x', 'd', 'e', 'f'];
    render(view(), host);
    await frame();
    expect(drawn).toEqual([2]);
    expect([...host.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['a', 'b', 'x', 'd', 'e', 'f']);
  });

  it('with keys, the focused item keeps focus when the list narrows around it', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => `id${i}`);
    const view = (list: string[]) => <LazyGrid count={list.length} getKey={(i) => list[i]!} renderCell={(i) => <button>{list[i]}</button>} />;
    const host = mount(view(ids));
    await until(() => host.querySelector('[data-index="6"]') !== null, 'the grid');
    (host.querySelector('[data-index="6"] button') as HTMLElement).focus();
    render(view(ids.filter((_, i) => i % 2 === 0)), host);
    await frame();
    expect(document.activeElement!.textContent).toBe('id6');
    expect(activeIndex()).toBe(3);
    await userEvent.keyboard('{ArrowLeft}');
    expect(document.activeElement!.textContent).toBe('id4');
  });
});

describe('LazyGrid edges in a two-pane layout', () => {
  // A search field above the grid, a side pane to the grid's right. At the edges the grid does not
  // take the key; what bubbles gets the key router's default: a spatial move inside the layout.
  function twoPanes() {
    const grid = createRef<LazyGrid>();
    const bubbled: string[] = [];
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      bubbled.push(e.key);
      const key = remoteKey(e);
      if (key === 'Up' || key === 'Down' || key === 'Left' || key === 'Right') {
        e.preventDefault();
        moveFocus(key, e.currentTarget as HTMLElement);
      }
    };
    const host = mount(
      <div style="display:flex;height:100%" onKeyDown={onKey}>
        <div style="flex:1;display:flex;flex-direction:column">
          <input id="search" />
          <div style="flex:1;min-height:0">
            <LazyGrid ref={grid} count={20} renderCell={card} />
          </div>
        </div>
        <button id="side">Más</button>
      </div>,
    );
    return { grid, host, bubbled };
  }

  it.each([
    { name: 'Right at the last column goes to the side pane', start: 7, key: '{ArrowRight}', to: '#side', bubbled: 'ArrowRight' },
    { name: 'Up at the first row goes to the search field', start: 2, key: '{ArrowUp}', to: '#search', bubbled: 'ArrowUp' },
  ])('$name', async ({ start, key, to, bubbled }) => {
    const { grid, host, bubbled: seen } = twoPanes();
    await until(() => host.querySelector(`[data-index="${start}"]`) !== null, 'the grid');
    grid.current!.focusCell(start);
    await userEvent.keyboard(key);
    expect(document.activeElement).toBe(document.querySelector(to));
    expect(seen).toEqual([bubbled]);
  });

  it('moves inside the grid are taken and do not reach the layout', async () => {
    const { grid, host, bubbled } = twoPanes();
    await until(() => host.querySelector('[data-index="5"]') !== null, 'the grid');
    grid.current!.focusCell(5);
    await userEvent.keyboard('{ArrowUp}{ArrowRight}{ArrowDown}{ArrowLeft}');
    expect(activeIndex()).toBe(5);
    expect(bubbled).toEqual([]);
  });
});
