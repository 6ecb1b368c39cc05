import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { NetworkImage } from '../../src/ui/network_image.tsx';
import { frame, mountSized, unmountAll, until as untilFrames } from '../ui/fixtures/sized_hosts.ts';
import { clearDiskImageCache, clearMemoryImageCache, IMAGE_CACHE_NAME, MemoryImageCache } from '../../src/platform/image_cache.ts';
import { ScrollActivity } from '../../src/ui/scroll_activity.ts';
import { TypingActivity } from '../../src/ui/typing_activity.ts';

// A real image served by the test server, and a URL that fails at once without any data (port 9
// is the discard port: nothing listens there, the connection is refused).
const GOOD = new URL('./fixtures/red.png', import.meta.url).href;
const REFUSED = 'http://127.0.0.1:9/logo.png';

const until = (check: () => boolean, what: string) => untilFrames(check, what, 200);
const mount = (vnode: preact.VNode) => mountSized(vnode, 'width:80px;height:80px');
afterEach(unmountAll);

const standIn = <i class="stand-in">tv</i>;

describe('NetworkImage', () => {
  /** A view held scrolling until `settle()`: what a held arrow key does to the grid. */
  class HeldScrolling extends ScrollActivity {
    private waiting: { run: () => void; live: boolean }[] = [];
    private held = true;
    whenSettled(run: () => void): () => void {
      if (!this.held) {
        run();
        return () => {};
      }
      const entry = { run, live: true };
      this.waiting.push(entry);
      return () => {
        entry.live = false;
      };
    }
    settle(): void {
      this.held = false;
      for (const e of this.waiting.splice(0)) if (e.live) e.run();
    }
  }

  it('while its view scrolls on, waits to load; a cell gone before it settles never loads', async () => {
    const cache = new MemoryImageCache(10);
    const scrolling = new HeldScrolling();
    const stays = mount(<NetworkImage url={GOOD + '?stays'} fallback={standIn} cache={cache} scrolling={scrolling} />);
    const leaves = mount(<NetworkImage url={GOOD + '?leaves'} fallback={standIn} cache={cache} scrolling={scrolling} />);
    for (let i = 0; i < 3; i++) await frame();
    expect(cache.size).toBe(0);
    render(null, leaves);
    scrolling.settle();
    await until(() => stays.querySelector('img') !== null, 'the image after the scrolling settled');
    expect(cache.peek(GOOD + '?leaves')).toBeNull();
  });

  it('is not watched for coming into sight while its view scrolls on: a held key passes it at no cost', async () => {
    const cache = new MemoryImageCache(10);
    const scrolling = new HeldScrolling();
    const observe = vi.spyOn(IntersectionObserver.prototype, 'observe');
    try {
      const host = mount(<NetworkImage url={GOOD + '?passed'} fallback={standIn} cache={cache} scrolling={scrolling} />);
      // The held key brings the cell another item, then another.
      render(<NetworkImage url={GOOD + '?next'} fallback={standIn} cache={cache} scrolling={scrolling} />, host);
      render(<NetworkImage url={GOOD + '?last'} fallback={standIn} cache={cache} scrolling={scrolling} />, host);
      for (let i = 0; i < 3; i++) await frame();
      expect(observe).not.toHaveBeenCalled();
      scrolling.settle();
      expect(observe).toHaveBeenCalledTimes(1);
      await until(() => host.querySelector('img') !== null, 'the image of the item it stopped at');
      expect(host.querySelector('img')!.getAttribute('src')).toBe(GOOD + '?last');
      expect(cache.peek(GOOD + '?passed')).toBeNull();
      expect(cache.peek(GOOD + '?next')).toBeNull();
    } finally {
      observe.mockRestore();
    }
  });

  it('a cell a search keystroke filled waits for the typing to pause: only the item it shows then loads', async () => {
    const cache = new MemoryImageCache(10);
    const held: (() => void)[] = [];
    let typing = true;
    class HeldTyping extends TypingActivity {
      whenPaused(run: () => void): () => void {
        if (!typing) {
          run();
          return () => {};
        }
        let live = true;
        held.push(() => live && run());
        return () => {
          live = false;
        };
      }
    }
    const typingActivity = new HeldTyping();
    const observe = vi.spyOn(IntersectionObserver.prototype, 'observe');
    try {
      const view = (q: string) => <NetworkImage url={`${GOOD}?${q}`} fallback={standIn} cache={cache} typing={typingActivity} />;
      const host = mount(view('i'));
      render(view('in'), host);
      render(view('inv'), host);
      for (let i = 0; i < 3; i++) await frame();
      expect(observe).not.toHaveBeenCalled();
      expect(cache.size).toBe(0);
      expect(host.querySelector('.stand-in')).not.toBeNull();
      typing = false;
      for (const run of held.splice(0)) run();
      await until(() => host.querySelector('img') !== null, 'the image of the item shown at the pause');
      expect(host.querySelector('img')!.getAttribute('src')).toBe(`${GOOD}?inv`);
      expect(cache.peek(`${GOOD}?i`)).toBeNull();
      expect(cache.peek(`${GOOD}?in`)).toBeNull();
    } finally {
      observe.mockRestore();
    }
  });

  // A double of either activity: held until `end()`, counting the waits asked of it.
  class Held {
    waits = 0;
    private waiting: { run: () => void; live: boolean }[] = [];
    private held = true;
    wait(run: () => void): () => void {
      if (!this.held) {
        run();
        return () => {};
      }
      this.waits++;
      const entry = { run, live: true };
      this.waiting.push(entry);
      return () => {
        entry.live = false;
      };
    }
    end(): void {
      this.held = false;
      for (const e of this.waiting.splice(0)) if (e.live) e.run();
    }
  }
  const asTyping = (held: Held) => Object.assign(new TypingActivity(), { whenPaused: (run: () => void) => held.wait(run) });
  const asScrolling = (held: Held) => Object.assign(new ScrollActivity(), { whenSettled: (run: () => void) => held.wait(run) });

  it.each([
    ['keystrokes refill', (held: Held) => ({ typing: asTyping(held) })],
    ['a held key refills', (held: Held) => ({ scrolling: asScrolling(held) })],
  ])('a cell that %s keeps one wait, which ends for the item shown then', async (_what, activity) => {
    const cache = new MemoryImageCache(10);
    const held = new Held();
    const doubles = activity(held);
    const view = (q: string) => <NetworkImage url={`${GOOD}?refill-${q}`} fallback={standIn} cache={cache} {...doubles} />;
    const host = mount(view('a'));
    for (const q of ['b', 'c', 'd']) {
      await frame();
      render(view(q), host);
    }
    for (let i = 0; i < 3; i++) await frame();
    expect(held.waits).toBe(1);
    expect(cache.size).toBe(0);
    held.end();
    await until(() => host.querySelector('img') !== null, 'the image of the item shown when the wait ended');
    expect(host.querySelector('img')!.getAttribute('src')).toBe(`${GOOD}?refill-d`);
    expect(cache.size).toBe(1);
  });

  it('an image that the engine fails to draw after the cache had it shows the stand-in', async () => {
    // The cache was told the image loaded; the element showing it then fails.
    const cache = new MemoryImageCache(10, () => ({ image: null, done: Promise.resolve() }));
    const host = mount(<NetworkImage url={REFUSED} fallback={standIn} cache={cache} />);
    const other = mount(<NetworkImage url={GOOD + '?beside'} fallback={standIn} cache={cache} />);
    await until(() => host.querySelector('.stand-in') !== null && host.querySelector('[data-state="failed"]') !== null, 'the stand-in after the failure');
    expect(host.querySelector('img')).toBeNull();
    await until(() => other.querySelector('img') !== null, 'the other view\'s image');
    expect(other.querySelector('.stand-in')).toBeNull();
  });

  it('shows a recycled cell\'s new image in the render that changes its URL, when it is cached', async () => {
    const cache = new MemoryImageCache(10);
    const first = mount(<NetworkImage url={GOOD + '?a'} fallback={standIn} cache={cache} />);
    const second = mount(<NetworkImage url={GOOD + '?b'} fallback={standIn} cache={cache} />);
    await until(() => first.querySelector('img') !== null && second.querySelector('img') !== null, 'both images');
    render(<NetworkImage url={GOOD + '?b'} fallback={standIn} cache={cache} />, first);
    expect(first.querySelector('img')!.getAttribute('src')).toBe(GOOD + '?b');
    render(<NetworkImage url={REFUSED} fallback={standIn} cache={cache} />, first);
    expect(first.querySelector('img')).toBeNull();
    expect(first.querySelector('.stand-in')).not.toBeNull();
  });

  it('shows the stand-in while loading, then the image, requested without a Referer', async () => {
    const cache = new MemoryImageCache(10);
    const host = mount(<NetworkImage url={GOOD} fallback={standIn} cache={cache} fit="contain" />);
    expect(host.querySelector('.stand-in')).not.toBeNull();
    await until(() => host.querySelector('img') !== null, 'the image');
    const img = host.querySelector('img')!;
    expect(img.referrerPolicy).toBe('no-referrer');
    expect(img.style.objectFit).toBe('contain');
    expect(host.querySelector('.stand-in')).toBeNull();
    expect(cache.peek(GOOD)).toBe('loaded');

    // Mounted again (a cell scrolled back), it draws the image in its first render: no flash.
    const again = mount(<NetworkImage url={GOOD} fallback={standIn} cache={cache} />);
    expect(again.querySelector('img')).not.toBeNull();
  });

  it('keeps the stand-in when the image fails', async () => {
    const cache = new MemoryImageCache(10);
    const host = mount(<NetworkImage url={REFUSED} fallback={standIn} cache={cache} />);
    await until(() => cache.peek(REFUSED) === 'failed', 'the failure');
    await until(() => host.querySelector('[data-state="failed"]') !== null, 'the failed view');
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.stand-in')).not.toBeNull();
  });

  it.each(['javascript:alert(1)', 'data:image/png;base64,iVBORw0KGgo=', 'file:///etc/hosts', '../red.png', '', null])(
    'never loads %j and shows the stand-in',
    async (url) => {
      const cache = new MemoryImageCache(10);
      const host = mount(<NetworkImage url={url} fallback={standIn} cache={cache} />);
      await frame();
      expect(host.querySelector('img')).toBeNull();
      expect(host.querySelector('.stand-in')).not.toBeNull();
      expect(cache.size).toBe(0);
    },
  );

  it('does not load an image that is not in view', async () => {
    const cache = new MemoryImageCache(10);
    const host = mount(
      <div style="height:80px;overflow:hidden">
        <div style="height:5000px" />
        <NetworkImage url={GOOD + '?below'} fallback={standIn} cache={cache} />
      </div>,
    );
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(cache.size).toBe(0);
    host.firstElementChild!.scrollTop = 5000;
    await until(() => cache.size === 1, 'the load once scrolled into view');
  });
});

describe('clearing the image caches', () => {
  it('clearDiskImageCache empties the worker cache through CacheStorage', async () => {
    const store = await caches.open(IMAGE_CACHE_NAME);
    await store.put(GOOD, new Response('x'));
    expect(await caches.has(IMAGE_CACHE_NAME)).toBe(true);
    await clearDiskImageCache();
    expect(await caches.has(IMAGE_CACHE_NAME)).toBe(false);
    // Emptying an empty cache is fine too.
    await expect(clearDiskImageCache()).resolves.toBeUndefined();
  });

  it('clearDiskImageCache rejects when the engine refuses the delete', async () => {
    const refuse = vi.spyOn(caches, 'delete').mockRejectedValue(new DOMException('refused', 'SecurityError'));
    try {
      await expect(clearDiskImageCache()).rejects.toThrow('refused');
    } finally {
      refuse.mockRestore();
    }
  });

  it('clearMemoryImageCache empties the memory cache the image views use', async () => {
    const host = mount(<NetworkImage url={GOOD + '?memory'} fallback={standIn} />);
    await until(() => host.querySelector('img') !== null, 'the image');
    clearMemoryImageCache();
    const again = mount(<NetworkImage url={GOOD + '?memory'} fallback={standIn} />);
    // Not cached any more: the stand-in first, then it is loaded again.
    expect(again.querySelector('img')).toBeNull();
    await until(() => again.querySelector('img') !== null, 'the image loaded again');
  });
});

describe('images on screen when the caches are emptied', () => {
  const fetchedTimes = (url: string) => performance.getEntriesByType('resource').filter((e) => e.name === url).length;

  it('are fetched again under a fresh URL, and the view shows the new copy', async () => {
    const cache = new MemoryImageCache(10);
    const url = GOOD + '?shown';
    const host = mount(<NetworkImage url={url} fallback={standIn} cache={cache} />);
    await until(() => host.querySelector('img')?.getAttribute('src') === url, 'the image');
    const before = performance.getEntriesByType('resource').length;
    cache.clear();
    const again = cache.requestUrl(url);
    expect(again).not.toBe(url);
    expect(new URL(again).searchParams.get('shown')).toBe('');
    await until(() => host.querySelector('img')?.getAttribute('src') === again, 'the image under its fresh URL');
    await until(() => fetchedTimes(again) >= 1, 'a network fetch of the image');
    expect(performance.getEntriesByType('resource').length).toBeGreaterThan(before);
    expect(cache.peek(url)).toBe('loaded');
  });

  it('the reload mark comes off for the worker, whatever else the URL holds', async () => {
    const { RELOAD_PARAM, withoutReloadMark } = await import('../../src/platform/image_cache.ts');
    const cache = new MemoryImageCache(10);
    cache.clear();
    cache.clear();
    for (const url of ['http://h/a.png', 'http://h/a.png?w=300&h=200', 'https://h/x/y.jpg#frag']) {
      const marked = cache.requestUrl(url);
      expect(new URL(marked).searchParams.get(RELOAD_PARAM)).toBe('2');
      expect(withoutReloadMark(marked)).toBe(new URL(url).href);
    }
  });
});
