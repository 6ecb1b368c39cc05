// The network image view: an http(s) image loaded when it comes into view, with the caller's
// stand-in while it loads and when it fails. Decoded images are kept in the bounded memory cache,
// so a cell scrolled back into view shows its image at once instead of flashing the stand-in.
import { Component, type VNode } from 'preact';
import { imageUrlOrNull, memoryImageCache, type MemoryImageCache } from '../platform/image_cache.ts';
import { scrollActivity, type ScrollActivity } from './scroll_activity.ts';
import { typingActivity, type TypingActivity } from './typing_activity.ts';
import { whenFrameDrawn } from './after_frame.ts';
import { waitInTurn } from './quiet_wait.ts';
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

// Views that start waiting for their image do so after the frame that draws them, all in one task:
// a keystroke or a first grid draws dozens of them, and their start is no part of that frame.
let starting: NetworkImage[] = [];

function startAfterFrame(view: NetworkImage): void {
  if (starting.push(view) === 1) {
    whenFrameDrawn(() => {
      const due = starting;
      starting = [];
      for (const v of due) v.startWaiting();
    });
  }
}

/**
 * Checked URLs of the texts seen last: a keystroke gives a few dozen cells another item, and a
 * held key or the next keystroke brings many of the same back; parsing each one again is a URL
 * parse per cell and render.
 */
const CHECKED_URLS_MAX = 1000;
const checkedUrls = new Map<string, string | null>();

function checkedImageUrl(given: string | null | undefined): string | null {
  if (typeof given !== 'string') return null;
  const known = checkedUrls.get(given);
  if (known !== undefined) return known;
  const url = imageUrlOrNull(given);
  if (checkedUrls.size >= CHECKED_URLS_MAX) checkedUrls.delete(checkedUrls.keys().next().value as string);
  checkedUrls.set(given, url);
  return url;
}

// An image that fails after it was shown (the engine could not decode it) shows the stand-in. One
// listener for every view: error events do not bubble, but they are seen on the way down.
const viewsByHost = new WeakMap<Element, NetworkImage>();
let listeningForErrors = false;

function listenForImageErrors(): void {
  if (listeningForErrors || typeof document === 'undefined') return;
  listeningForErrors = true;
  document.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLImageElement) || !target.parentElement) return;
      viewsByHost.get(target.parentElement)?.imageFailed(target);
    },
    true,
  );
}

function initialState(url: string | null, cache: MemoryImageCache): ViewState {
  if (!url) return 'failed';
  const known = cache.peek(url);
  return known === 'loaded' ? 'loaded' : known === 'failed' ? 'failed' : 'waiting';
}

/** The image shown now: the text given, its checked URL, how far it is and the cache generation. */
interface Shown {
  given: string | null | undefined;
  url: string | null;
  view: ViewState;
  generation: number;
}

/**
 * A class rather than hooks: cards re-render on every keystroke and held move, and a patched card
 * should cost the compare of its props and little more.
 */
export class NetworkImage extends Component<NetworkImageProps> {
  private shown: Shown | null = null;
  private host: HTMLSpanElement | null = null;
  private gone = false;
  /** Queued to start waiting after the next frame. */
  private queued = false;
  /**
   * Waiting for the typing to pause and the scrolling to settle. The wait is for whichever image
   * the view shows when it ends, so a cell that keystrokes or a held key refill keeps one wait.
   */
  private cancelWait: (() => void) | null = null;
  /** Watching for the view to come into sight, then loading: one image, dropped when it changes. */
  private watch: { url: string; generation: number; stop: () => void } | null = null;
  private unsubscribe: (() => void) | null = null;

  private get cache(): MemoryImageCache {
    return this.props.cache ?? memoryImageCache;
  }

  private readonly setHost = (el: HTMLSpanElement | null) => {
    if (this.host) viewsByHost.delete(this.host);
    this.host = el;
    if (el) viewsByHost.set(el, this);
  };

  /** The image element shown failed: the stand-in, if it still showed this view's image. */
  imageFailed(img: HTMLImageElement): void {
    const shown = this.shown;
    if (shown?.url && shown.view === 'loaded' && img.getAttribute('src') === this.cache.requestUrl(shown.url)) this.show(shown.url, 'failed');
  }

  componentDidMount(): void {
    listenForImageErrors();
    this.unsubscribe = this.cache.onCleared(() => this.redraw());
    this.sync();
  }

  componentDidUpdate(previous: NetworkImageProps): void {
    if (previous.cache !== this.props.cache) {
      this.unsubscribe?.();
      this.unsubscribe = this.cache.onCleared(() => this.redraw());
    }
    this.sync();
  }

  componentWillUnmount(): void {
    this.gone = true;
    this.unsubscribe?.();
    this.cancelWait?.();
    this.cancelWait = null;
    this.watch?.stop();
    this.watch = null;
  }

  private redraw(): void {
    if (!this.gone) this.forceUpdate();
  }

  /** After a render: a watch for another image than the one shown is dropped; a waiting image starts. */
  private sync(): void {
    const shown = this.shown;
    const watch = this.watch;
    if (watch && (!shown || watch.url !== shown.url || watch.generation !== shown.generation || shown.view === 'loaded' || shown.view === 'failed')) {
      watch.stop();
      this.watch = null;
    }
    if (!shown?.url || shown.view !== 'waiting' || this.watch || this.cancelWait || this.queued) return;
    this.queued = true;
    startAfterFrame(this);
  }

  /** Starts the wait for the typing and the scrolling to stop (after the frame that drew the view). */
  startWaiting(): void {
    this.queued = false;
    if (this.gone || this.watch || this.cancelWait || this.shown?.view !== 'waiting') return;
    const typing = this.props.typing ?? typingActivity;
    const scrolling = this.props.scrolling ?? scrollActivity;
    // A cell that a held key only carries past is not even watched: watching starts once the view
    // stops scrolling (watching and unwatching each passing cell cost the UI thread on every move).
    // Likewise a cell a search keystroke filled waits for the typing to pause: the next keystroke
    // replaces most cards, and their loads and redraws would only hold that keystroke back.
    this.cancelWait = waitInTurn(
      (run) => typing.whenPaused(run),
      (run) => scrolling.whenSettled(run),
      () => {
        this.cancelWait = null;
        this.startWatching();
      },
    );
  }

  private startWatching(): void {
    const shown = this.shown;
    const el = this.host;
    if (this.gone || this.watch || !el || !shown?.url || shown.view !== 'waiting') return;
    const { url, generation } = shown;
    const cache = this.cache;
    const scrolling = this.props.scrolling ?? scrollActivity;
    let live = true;
    let cancelLoadWait = () => {};
    const load = () => {
      if (!live) return;
      this.show(url, 'loading');
      void cache.load(url).then((ok) => {
        if (live) this.show(url, ok ? 'loaded' : 'failed');
      });
    };
    const stopObserving = observe(el, () => {
      // In sight: loaded once the view stops scrolling, if this cell is still shown by then.
      if (live) cancelLoadWait = scrolling.whenSettled(load);
    });
    this.watch = {
      url,
      generation,
      stop: () => {
        live = false;
        cancelLoadWait();
        stopObserving();
      },
    };
  }

  private show(url: string, next: ViewState): void {
    const now = this.shown;
    if (this.gone || !now || now.url !== url || now.view === next) return;
    now.view = next;
    // Loading draws what waiting drew: only the state mark changes, without a render.
    if (next === 'loading') this.host?.setAttribute('data-state', next);
    else this.forceUpdate();
  }

  render() {
    const { props } = this;
    const cache = this.cache;
    // The view of the URL shown now. A new URL (a recycled cell showing another item) starts over in
    // this same render, without a second render of the component; replies for an older URL are dropped.
    // The given text is parsed only when it changes: cards re-render on every keystroke and held move.
    let shown = this.shown;
    if (shown === null || shown.given !== props.url || shown.generation !== cache.generation) {
      const url = checkedImageUrl(props.url);
      // After the caches were emptied, the image on screen is loaded again (a new generation).
      if (shown === null || shown.url !== url || shown.generation !== cache.generation) {
        shown = this.shown = { given: props.url, url, view: initialState(url, cache), generation: cache.generation };
      } else shown.given = props.url;
    }
    const { url, view } = shown;
    const className = props.class ? `network-image ${props.class}` : 'network-image';
    // The referrer policy is set before the address, which starts the request.
    return (
      <span ref={this.setHost} class={className} data-state={view}>
        {view === 'loaded' && url ? (
          <img
            referrerpolicy="no-referrer"
            decoding="async"
            alt=""
            draggable={false}
            style={props.fit === 'contain' ? FIT_CONTAIN : FIT_COVER}
            src={cache.requestUrl(url)}
          />
        ) : (
          props.fallback
        )}
      </span>
    );
  }
}

const FIT_CONTAIN = 'object-fit: contain;';
const FIT_COVER = 'object-fit: cover;';
