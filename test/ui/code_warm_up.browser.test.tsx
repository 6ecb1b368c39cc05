import { describe, expect, it } from 'vitest';
import { Component } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { runViewOnce } from '../../src/ui/code_warm_up.ts';

// A card's code is run once off the page before the first grid: everything it starts on mount must
// stop again, and nothing may reach the page.

/** What a card does on mount: it follows a store and keeps its element. */
class Store {
  readonly listeners = new Set<() => void>();
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

class Follower extends Component<{ store: Store; seen: { connected: boolean[]; mounts: number; unmounts: number } }> {
  private stop: (() => void) | null = null;
  componentDidMount(): void {
    this.props.seen.mounts++;
    this.props.seen.connected.push((this.base as Element).isConnected);
    this.stop = this.props.store.watch(() => {});
  }
  componentWillUnmount(): void {
    this.props.seen.unmounts++;
    this.stop?.();
  }
  render() {
    return <div class="warm-up-probe">card</div>;
  }
}

function Hooked(props: { store: Store }) {
  useLayoutEffect(() => props.store.watch(() => {}), [props.store]);
  return <span class="warm-up-probe">line</span>;
}

describe('runViewOnce', () => {
  it('mounts the view off the page and unmounts it, so what it started on mount is stopped', () => {
    const store = new Store();
    const seen = { connected: [] as boolean[], mounts: 0, unmounts: 0 };
    runViewOnce(
      <>
        <Follower store={store} seen={seen} />
        <Hooked store={store} />
      </>,
    );
    expect(seen).toEqual({ connected: [false], mounts: 1, unmounts: 1 });
    expect(store.listeners.size).toBe(0);
    expect(document.querySelector('.warm-up-probe')).toBeNull();
  });

  it('a view that throws is not reported here, and what mounted before it is unmounted', () => {
    const store = new Store();
    const seen = { connected: [] as boolean[], mounts: 0, unmounts: 0 };
    function Broken(): never {
      throw new Error('bad item');
    }
    expect(() =>
      runViewOnce(
        <div>
          <Follower store={store} seen={seen} />
          <Broken />
        </div>,
      ),
    ).not.toThrow();
    expect(store.listeners.size).toBe(0);
    runViewOnce(<Hooked store={store} />);
    expect(store.listeners.size).toBe(0);
  });
});
