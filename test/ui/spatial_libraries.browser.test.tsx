// Measures the two installed spatial-navigation libraries on the same layouts and expectations;
// the one that picks every expected neighbour is the one spatial.ts is built on.
import { describe, it, expect, beforeAll } from 'vitest';
import type { VNode } from 'preact';
import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { mount } from './fixtures/mount.ts';
import { GridOfCards, TwoPanes, gridExpectations, twoPaneExpectations, type Dir, type Expectation } from './fixtures/layouts.tsx';

type Picker = (from: HTMLElement, dir: Dir, scope: HTMLElement) => HTMLElement | null;

const ARROW: Record<Dir, string> = { Up: 'ArrowUp', Down: 'ArrowDown', Left: 'ArrowLeft', Right: 'ArrowRight' };

const lrud: Picker = (from, dir, scope) => getNextFocus(from, ARROW[dir] as unknown as number, scope) ?? null;

interface PolyfillElement extends HTMLElement {
  spatialNavigationSearch(dir: string, args: { candidates?: Element[]; container?: Element }): HTMLElement | null;
}
const polyfill: Picker = (from, dir, scope) => {
  const candidates = [...scope.querySelectorAll<HTMLElement>('[tabindex], button, input')].filter((c) => c !== from);
  return (from as PolyfillElement).spatialNavigationSearch(dir.toLowerCase(), { candidates, container: scope }) ?? null;
};

function score(layout: () => VNode, table: Expectation[], pick: Picker): string[] {
  const { host, unmount } = mount(layout());
  const scope = host.querySelector<HTMLElement>('#layout')!;
  const misses: string[] = [];
  for (const [from, dir, want] of table) {
    const got = pick(host.querySelector<HTMLElement>(`#${from}`)!, dir, scope)?.id ?? null;
    if (got !== want) misses.push(`${from} ${dir}: want ${want}, got ${got}`);
  }
  unmount();
  return misses;
}

describe('spatial-navigation libraries on the reference layouts', () => {
  beforeAll(async () => {
    await import('spatial-navigation-polyfill');
    // The polyfill also moves focus on its own arrow handler; only its search is measured here.
    (window as unknown as { __spatialNavigation__: { keyMode: string } }).__spatialNavigation__.keyMode = 'NONE';
  });

  it('lrud-spatial picks every expected neighbour; the polyfill is measured alongside', () => {
    const results = {
      lrud: [...score(GridOfCards, gridExpectations, lrud), ...score(TwoPanes, twoPaneExpectations, lrud)],
      polyfill: [...score(GridOfCards, gridExpectations, polyfill), ...score(TwoPanes, twoPaneExpectations, polyfill)],
    };
    const total = gridExpectations.length + twoPaneExpectations.length;
    console.info(
      `spatial libraries, ${total} moves: lrud-spatial ${total - results.lrud.length} right, ` +
        `spatial-navigation-polyfill ${total - results.polyfill.length} right\n` +
        results.polyfill.map((m) => `  polyfill miss: ${m}`).join('\n'),
    );
    expect(results.lrud).toEqual([]);
  });

  it('costs of one move on a 400-card grid are recorded for both', () => {
    const cards = [];
    for (let i = 0; i < 400; i++) {
      cards.push(<div id={`m${i}`} tabIndex={0} style={{ position: 'absolute', left: `${(i % 4) * 110}px`, top: `${Math.floor(i / 4) * 110}px`, width: '100px', height: '100px' }} />);
    }
    const { host, unmount } = mount(<div id="layout" style={{ position: 'relative', height: '600px', overflow: 'hidden' }}>{cards}</div>);
    const scope = host.querySelector<HTMLElement>('#layout')!;
    const from = host.querySelector<HTMLElement>('#m21')!;
    const time = (pick: Picker) => {
      const start = performance.now();
      for (let i = 0; i < 5; i++) expect(pick(from, 'Down', scope)?.id).toBe('m25');
      return (performance.now() - start) / 5;
    };
    console.info(`one Down move among 400 cards: lrud-spatial ${time(lrud).toFixed(2)} ms, polyfill ${time(polyfill).toFixed(2)} ms`);
    unmount();
  });
});
