import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRef, type VNode } from 'preact';
import { LazyRow } from '../../src/ui/lazy_row.tsx';
import { activeIndex, mountSized, unmountAll, until } from './fixtures/sized_hosts.ts';

const mount = (vnode: VNode) => mountSized(vnode, 'width:600px;height:120px');
afterEach(unmountAll);

const cell = (i: number) => (
  <button class="cell" style={{ display: 'block', width: '100%', height: '100%' }}>
    Tarjeta {i}
  </button>
);

describe('LazyRow', () => {
  it('holding Right through 200 of 50,000 cells keeps the focused one in view and the DOM small', async () => {
    const row = createRef<LazyRow>();
    const host = mount(<LazyRow ref={row} count={50_000} cellWidth={100} gap={10} renderCell={cell} />);
    await until(() => host.querySelector('[data-index="0"] button') !== null, 'the first cells');
    row.current!.focusCell(0);
    await userEvent.keyboard('{ArrowRight>200}');
    await until(() => activeIndex() === 200, 'focus on cell 200');
    const r = document.activeElement!.getBoundingClientRect();
    const box = host.querySelector('.lazy-row')!.getBoundingClientRect();
    expect(r.left).toBeGreaterThanOrEqual(box.left - 0.5);
    expect(r.right).toBeLessThanOrEqual(box.right + 0.5);
    expect(host.querySelectorAll('.lazy-row__cell').length).toBeLessThan(16);
  });

  it('takes Left/Right inside the row; Up, Down and the ends bubble', async () => {
    const row = createRef<LazyRow>();
    const bubbled: string[] = [];
    const host = mount(
      <div onKeyDown={(e) => !e.defaultPrevented && bubbled.push(e.key)} style="height:100%">
        <LazyRow ref={row} count={3} cellWidth={100} renderCell={cell} />
      </div>,
    );
    await until(() => host.querySelector('[data-index="2"]') !== null, 'the cells');
    row.current!.focusCell(0);
    await userEvent.keyboard('{ArrowLeft}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowUp}{ArrowDown}');
    expect(activeIndex()).toBe(2);
    expect(bubbled).toEqual(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);
  });

  it('finds the cell nearest a screen position, after scrolling too', async () => {
    const row = createRef<LazyRow>();
    const host = mount(<LazyRow ref={row} count={1000} cellWidth={100} gap={10} renderCell={cell} />);
    await until(() => host.querySelector('[data-index="0"] button') !== null, 'the first cells');
    const left = host.querySelector('.lazy-row')!.getBoundingClientRect().left;
    // Padding 10, pitch 110: cell 2 spans 230-330 from the row's left edge.
    expect(row.current!.indexNearX(left + 280)).toBe(2);
    expect(row.current!.indexNearX(left - 500)).toBe(0);
    row.current!.focusCell(100);
    await until(() => activeIndex() === 100, 'focus on cell 100');
    const focused = document.activeElement!.getBoundingClientRect();
    expect(row.current!.indexNearX(focused.left + focused.width / 2)).toBe(100);
  });
});
