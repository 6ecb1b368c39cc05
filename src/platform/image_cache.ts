// The two image caches behind the network image view:
// - in memory, the decoded images (bounded LRU by count), so scrolling back does not flash;
// - on disk, a service worker cache (cache-first), emptied from the page through CacheStorage.

/** The service worker's cache of downloaded images; the worker uses the same name. */
export const IMAGE_CACHE_NAME = 'kestrova-images-v1';
/** The worker is emitted at this stable URL by the build (see vite.config.ts). */
export const IMAGE_SW_URL = '/image-sw.js';
/** Decoded images kept in memory: a few screens of 4-column grids. */
export const MEMORY_CACHE_MAX_ENTRIES = 300;
/** A failed URL is not asked for again for this long (a dead logo in a grid is seen again and again). */
export const FAILURE_RETRY_MS = 60_000;

/**
 * The URL to load, or null when the text is not an absolute http(s) URL. Catalogue text is
 * untrusted: javascript:, data:, file:, blob: and relative paths are never loaded.
 */
export function imageUrlOrNull(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!parsed.hostname) return null;
  return parsed.href;
}

/**
 * Query parameter that marks an image asked for again after the caches were emptied. The engine
 * keeps a page's decoded images by URL, beyond any cache the page can empty, and hands them out
 * again without asking the network; only another URL escapes that. The image cache worker strips
 * the mark (it keys and fetches the URL as the catalogue gave it), so the provider does not see it
 * while the worker is in control.
 */
export const RELOAD_PARAM = 'kestrova_reload';

/** The URL as the catalogue gave it: the reload mark taken off. */
export function withoutReloadMark(url: string): string {
  if (!url.includes(RELOAD_PARAM)) return url;
  try {
    const parsed = new URL(url);
    parsed.searchParams.delete(RELOAD_PARAM);
    return parsed.href;
  } catch {
    return url;
  }
}

export type ImageLoadState = 'loaded' | 'failed' | 'pending';

interface Entry {
  state: ImageLoadState;
  promise: Promise<boolean>;
  /** Kept so the engine keeps the decoded bitmap while the entry lives. */
  image: HTMLImageElement | null;
  failedAt: number;
}

/** Loads through a detached image element: no Referer, decoded off the hot path. */
export type ImageLoader = (url: string) => { image: HTMLImageElement | null; done: Promise<void> };

export const browserImageLoader: ImageLoader = (url) => {
  const image = new Image();
  image.referrerPolicy = 'no-referrer';
  image.decoding = 'async';
  image.src = url;
  // decode() waits for the download and decodes outside the frame that will show it.
  const done =
    typeof image.decode === 'function'
      ? image.decode()
      : new Promise<void>((resolve, reject) => {
          image.onload = () => resolve();
          image.onerror = () => reject(new Error('image failed'));
        });
  return { image, done };
};

export class MemoryImageCache {
  private readonly entries = new Map<string, Entry>();
  /** Raised by every clear; images shown from then on are asked for under a fresh URL. */
  private _generation = 0;
  private readonly _clearWatchers = new Set<() => void>();

  constructor(
    private readonly maxEntries: number = MEMORY_CACHE_MAX_ENTRIES,
    private readonly loader: ImageLoader = browserImageLoader,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get generation(): number {
    return this._generation;
  }

  /** The URL an image is requested by: as given until the first clear, then marked by generation. */
  requestUrl(url: string): string {
    if (this._generation === 0) return url;
    try {
      const parsed = new URL(url);
      parsed.searchParams.set(RELOAD_PARAM, String(this._generation));
      return parsed.href;
    } catch {
      return url;
    }
  }

  /** Calls `cb` after each clear (the image views on screen load their images again); returns the unsubscribe. */
  onCleared(cb: () => void): () => void {
    this._clearWatchers.add(cb);
    return () => this._clearWatchers.delete(cb);
  }

  /** The state of a URL without touching the LRU order or starting a load. */
  peek(url: string): ImageLoadState | null {
    const entry = this.entries.get(url);
    if (!entry) return null;
    if (entry.state === 'failed' && this.now() - entry.failedAt >= FAILURE_RETRY_MS) return null;
    return entry.state;
  }

  /** Resolves true when the image is downloaded and decoded, false when it failed. Never rejects. */
  load(url: string): Promise<boolean> {
    const existing = this.entries.get(url);
    if (existing && !(existing.state === 'failed' && this.now() - existing.failedAt >= FAILURE_RETRY_MS)) {
      this.touch(url, existing);
      return existing.promise;
    }
    let started: ReturnType<ImageLoader>;
    try {
      started = this.loader(this.requestUrl(url));
    } catch {
      started = { image: null, done: Promise.reject(new Error('loader failed')) };
    }
    const entry: Entry = { state: 'pending', image: started.image, failedAt: 0, promise: Promise.resolve(false) };
    entry.promise = started.done.then(
      () => {
        entry.state = 'loaded';
        return true;
      },
      () => {
        entry.state = 'failed';
        entry.failedAt = this.now();
        entry.image = null;
        return false;
      },
    );
    this.touch(url, entry);
    return entry.promise;
  }

  /** Drops every completed and pending entry. */
  // A pending load settles into its own entry object only, so one finishing after a clear stays out.
  clear(): void {
    for (const entry of this.entries.values()) entry.image = null;
    this.entries.clear();
    this._generation += 1;
    for (const cb of [...this._clearWatchers]) cb();
  }

  private touch(url: string, entry: Entry): void {
    this.entries.delete(url);
    this.entries.set(url, entry);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      const gone = this.entries.get(oldest);
      if (gone) gone.image = null;
      this.entries.delete(oldest);
    }
  }
}

/** The one memory cache the network image view uses. */
export const memoryImageCache = new MemoryImageCache();

/**
 * Empties the in-memory cache of decoded images: completed and pending entries, the ones of the
 * images on screen included: those are loaded again, from the network once the disk cache is gone.
 */
export function clearMemoryImageCache(): void {
  memoryImageCache.clear();
}

/**
 * Deletes every downloaded image and its record from the disk cache. Without CacheStorage
 * (insecure context) there is nothing on disk and it resolves; a delete the engine refuses
 * rejects, so that the caller does not report a cache as emptied when it was not.
 */
export async function clearDiskImageCache(): Promise<void> {
  if (typeof caches !== 'undefined') await caches.delete(IMAGE_CACHE_NAME);
  // The worker also keeps expiry records; tell it to drop them (best effort, not awaited).
  try {
    navigator.serviceWorker?.controller?.postMessage({ type: 'clear-image-cache' });
  } catch {
    // No worker in control.
  }
}

let registration: Promise<void> | null = null;

/**
 * Registers the image cache worker once. Resolves where service workers are not available (the
 * app simply runs without the disk cache) and rejects when the engine refuses the registration
 * (insecure origin, storage off), so that start-up can print that once; images still load either
 * way. The development server does not serve the worker, so it is registered only in built apps.
 */
export function registerImageCacheWorker(): Promise<void> {
  if (registration) return registration;
  registration = (async () => {
    if (import.meta.env.DEV) return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(IMAGE_SW_URL, { scope: '/' });
    await wb.register();
  })();
  return registration;
}
