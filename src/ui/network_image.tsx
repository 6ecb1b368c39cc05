// The network image view: an http(s) image loaded when it comes into view, with the caller's
// stand-in while it loads and when it fails. Decoded images are kept in the bounded memory cache,
// so a cell scrolled back into view shows its image at once instead of flashing the stand-in.
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { imageUrlOrNull, memoryImageCache, type MemoryImageCache } from '../platform/image_cache.ts';
import { scrollActivity, type ScrollActivity } from './scroll_activity.ts';
import { typingActivity, type TypingActivity } from './typing_activity.ts';
import './network_image.css';

export interface NetworkImageProps {
  url: string | null | undefined;
  class?: string;
  /** Shown while loading and on failure. */
  fallback: VNode;
  fit?: 'cover' | 'contain';
  /** For tests: another cache than the app's one. */
  cache?: MemoryImageCache;
  /** For tests: another scroll activity than the app's one. */
  scrolling?: ScrollActivity;
  /** For tests: another typing activity than the app's one. */
  typing?: TypingActivity;
}

type ViewState = 'waiting' | 'loading' | 'loaded' | 'failed';

// One observer for every image view: thousands of cells share it.
let observer: IntersectionObserver | null = null;
const inView = new WeakMap<Element, () => void>();

function observe(el: Element, cb: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    cb();
    return () => {};
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const run = inView.get(entry.target);
        observer!.unobserve(entry.target);
        inView.delete(entry.target);
        run?.();
      }
    },
    { rootMargin: '200px' },
  );
  inView.set(el, cb);
  observer.observe(el);
  return () => {
    inView.delete(el);
    observer?.unobserve(el);
  };
}

function initialState(url: string | null, cache: MemoryImageCache): ViewState {
  if (!url) return 'failed';
  const known = cache.peek(url);
  return known === 'loaded' ? 'loaded' : known === 'failed' ? 'failed' : 'waiting';
}

export function NetworkImage(props: NetworkImageProps) {
  const cache = props.cache ?? memoryImageCache;
  const scrolling = props.scrolling ?? scrollActivity;
  const typing = props.typing ?? typingActivity;
  // The view of the URL shown now. A new URL (a recycled cell showing another item) starts over in
  // this same render, without a second render of the component; replies for an older URL are dropped.
  // The given text is parsed only when it changes: cards re-render on every keystroke and held move.
  const current = useRef<{ given: string | null | undefined; url: string | null; view: ViewState; generation: number } | null>(null);
  if (current.current === null || current.current.given !== props.url || current.current.generation !== cache.generation) {
    const url = imageUrlOrNull(props.url);
    // After the caches were emptied, the image on screen is loaded again (a new generation).
    if (current.current === null || current.current.url !== url || current.current.generation !== cache.generation) {
      current.current = { given: props.url, url, view: initialState(url, cache), generation: cache.generation };
    } else current.current.given = props.url;
  }
  const { url, view, generation } = current.current;
  const [, redraw] = useState(0);
  const host = useRef<HTMLSpanElement>(null);

  const show = (shown: string, next: ViewState) => {
    const now = current.current;
    if (!now || now.url !== shown || now.view === next) return;
    now.view = next;
    // Loading draws what waiting drew: only the state mark changes, without a render.
    if (next === 'loading') host.current?.setAttribute('data-state', next);
    else redraw((n) => n + 1);
  };

  useEffect(() => cache.onCleared(() => redraw((n) => n + 1)), [cache]);

  useEffect(() => {
    if (!url || current.current?.view !== 'waiting' || !host.current) return;
    const el = host.current;
    let live = true;
    let cancelWait = () => {};
    let stop = () => {};
    const load = () => {
      if (!live) return;
      show(url, 'loading');
      void cache.load(url).then((ok) => {
        if (live) show(url, ok ? 'loaded' : 'failed');
      });
    };
    // A cell that a held key only carries past is not even watched: watching starts once the view
    // stops scrolling (watching and unwatching each passing cell cost the UI thread on every move).
    // Likewise a cell a search keystroke filled waits for the typing to pause: the next keystroke
    // replaces most cards, and their loads and redraws would only hold that keystroke back.
    let cancelSettled = () => {};
    const cancelStart = typing.whenPaused(() => {
      if (!live) return;
      cancelSettled = scrolling.whenSettled(() => {
        if (!live) return;
        stop = observe(el, () => {
          // In sight: loaded once the view stops scrolling, if this cell is still shown by then.
          if (live) cancelWait = scrolling.whenSettled(load);
        });
      });
    });
    return () => {
      live = false;
      cancelStart();
      cancelSettled();
      cancelWait();
      stop();
    };
  }, [url, cache, scrolling, typing, generation]);

  const className = props.class ? `network-image ${props.class}` : 'network-image';
  return (
    <span ref={host} class={className} data-state={view}>
      {view === 'loaded' && url ? (
        <img
          src={cache.requestUrl(url)}
          alt=""
          referrerpolicy="no-referrer"
          decoding="async"
          draggable={false}
          style={{ objectFit: props.fit ?? 'cover' }}
          onError={() => show(url, 'failed')}
        />
      ) : (
        props.fallback
      )}
    </span>
  );
}
