import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRef, render, type VNode } from 'preact';
import { LazyList } from '../../src/ui/lazy_list.tsx';
import { activeIndex, mountSized, unmountAll, until } from './fixtures/sized_hosts.ts';

const mount = (vnode: VNode) => mountSized(vnode, 'width:220px;height:400px');
afterEach(unmountAll);

// Rows of two heights, so the list must measure them rather than trust the estimate.
const row = (i: number) => (
  <button class="row" style={{ display: 'block', width: '100%', height: i % 3 === 0 ? '64px' : '40px' }}>
    Categoría {i}
  </button>
);

describe('LazyList', () => {
  it('holding Down through 300 rows of mixed heights keeps the focused row in view, the DOM small', async () => {
    const list = createRef<LazyList>();
    const host = mount(<LazyList ref={list} count={20_000} estimateSize={48} renderItem={row} />);
    await until(() => host.querySelector('[data-index="0"] button') !== null, 'the first rows');
    list.current!.focusCell(0);
    await userEvent.keyboard('{ArrowDown>300}');
    await until(() => activeIndex() === 300, 'focus on row 300');
    // Rows drawn by the last moves are measured after their first layout; once those sizes are in,
    // the focused row is fully in view.
    const inView = () => {
      const r = document.activeElement!.getBoundingClientRect();
      const c = host.querySelector('.lazy-list')!.getBoundingClientRect();
      return r.top >= c.top - 0.5 && r.bottom <= c.bottom + 0.5;
    };
    await until(inView, 'the focused row in view', 10);
    expect(activeIndex()).toBe(300);
    expect(host.querySelectorAll('.lazy-list__item').length).toBeLessThan(40);
  });

  it('takes Up/Down inside the list; Left, Right and the ends bubble', async () => {
    const list = createRef<LazyList>();
    const bubbled: string[] = [];
    const host = mount(
      <div onKeyDown={(e) => !e.defaultPrevented && bubbled.push(e.key)} style="height:100%">
        <LazyList ref={list} count={3} estimateSize={40} renderItem={row} />
      </div>,
    );
    await until(() => host.querySelector('[data-index="2"]') !== null, 'the rows');
    list.current!.focusCell(0);
    await userEvent.keyboard('{ArrowUp}{ArrowDown}{ArrowDown}{ArrowDown}{ArrowLeft}{ArrowRight}');
    expect(activeIndex()).toBe(2);
    expect(bubbled).toEqual(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
  });

  it('a shorter list moves focus to its last row when the focused one is gone', async () => {
    const list = createRef<LazyList>();
    const view = (count: number) => <LazyList ref={list} count={count} estimateSize={40} renderItem={row} />;
    const host = mount(view(500));
    await until(() => host.querySelector('[data-index="0"]') !== null, 'the rows');
    list.current!.focusCell(120);
    await until(() => activeIndex() === 120, 'focus on row 120');
    render(view(4), host);
    await until(() => activeIndex() === 3, 'focus on the last row');
    list.current!.scrollToTop();
    expect(host.querySelector('.lazy-list')!.scrollTop).toBe(0);
  });
});
