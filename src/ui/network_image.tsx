// The network image view: an http(s) image loaded when it comes into view, with the caller's
// stand-in while it loads and when it fails. Decoded images are kept in the bounded memory cache,
// so a cell scrolled back into view shows its image at once instead of flashing the stand-in.
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { imageUrlOrNull, memoryImageCache, type MemoryImageCache } from '../platform/image_cache.ts';
import './network_image.css';

export interface NetworkImageProps {
  url: string | null | undefined;
  class?: string;
  /** Shown while loading and on failure. */
  fallback: VNode;
  fit?: 'cover' | 'contain';
  /** For tests: another cache than the app's one. */
  cache?: MemoryImageCache;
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
  const url = imageUrlOrNull(props.url);
  const [state, setState] = useState<{ url: string | null; view: ViewState }>(() => ({ url, view: initialState(url, cache) }));
  const host = useRef<HTMLSpanElement>(null);

  // A new URL (a recycled cell showing another item) starts over, synchronously in this render.
  let view = state.view;
  if (state.url !== url) {
    view = initialState(url, cache);
    setState({ url, view });
  }

  const viewNow = useRef(view);
  viewNow.current = view;

  useEffect(() => {
    if (!url || viewNow.current !== 'waiting' || !host.current) return;
    let live = true;
    const stop = observe(host.current, () => {
      if (!live) return;
      setState({ url, view: 'loading' });
      void cache.load(url).then((ok) => {
        if (live) setState({ url, view: ok ? 'loaded' : 'failed' });
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [url, cache]);

  const className = props.class ? `network-image ${props.class}` : 'network-image';
  return (
    <span ref={host} class={className} data-state={view}>
      {view === 'loaded' && url ? (
        <img
          src={url}
          alt=""
          referrerpolicy="no-referrer"
          decoding="async"
          draggable={false}
          style={{ objectFit: props.fit ?? 'cover' }}
          onError={() => setState({ url, view: 'failed' })}
        />
      ) : (
        props.fallback
      )}
    </span>
  );
}
