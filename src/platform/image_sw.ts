// The image cache worker (built to /image-sw.js): cache-first for image requests, bounded, so a
// channel logo or poster is downloaded once and then read from disk. Everything else goes to the
// network untouched. Requests are passed on as the page made them: no Referer (the page asks for
// none), and no credentials added.
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { IMAGE_CACHE_NAME, withoutReloadMark } from './image_cache.ts';

/** Images kept on disk. Cross-origin images are opaque and count large against the quota, so few. */
export const DISK_CACHE_MAX_ENTRIES = 400;
/** A logo or poster older than this is downloaded again. */
export const DISK_CACHE_MAX_AGE_S = 30 * 24 * 60 * 60;

const sw = self as unknown as ServiceWorkerGlobalScope;

// Provider images are usually cross-origin without CORS: their opaque answers (status 0) are kept
// as well as plain 200s; errors are not.
const okOrOpaque: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (response.status === 200 || response.type === 'opaque' ? response : null),
};

// An image asked for again after a clear carries the page's reload mark: it is kept under, and
// fetched by, the URL the catalogue gave.
const unmarked: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => withoutReloadMark(request.url),
  requestWillFetch: async ({ request }) => {
    const url = withoutReloadMark(request.url);
    return url === request.url ? request : new Request(url, request);
  },
};

const expiration = new ExpirationPlugin({
  maxEntries: DISK_CACHE_MAX_ENTRIES,
  maxAgeSeconds: DISK_CACHE_MAX_AGE_S,
  purgeOnQuotaError: true,
});

// The app's own icons (favicon, manifest icons) are files of the app, revalidated with the page like
// the rest of it; the disk cache is for the catalogue's images.
function isAppIcon(url: URL): boolean {
  const scope = sw.registration?.scope ?? sw.location.href;
  const icons = new URL('icons/', scope).href;
  return url.href === new URL('favicon.ico', scope).href || url.href.startsWith(icons);
}

registerRoute(
  ({ request, url }) => request.destination === 'image' && (url.protocol === 'http:' || url.protocol === 'https:') && !isAppIcon(url),
  new CacheFirst({
    cacheName: IMAGE_CACHE_NAME,
    plugins: [unmarked, okOrOpaque, expiration],
    // The disk cache is this one: bypass the HTTP cache, so that once it is emptied, images shown
    // afterwards are really downloaded again.
    fetchOptions: { cache: 'no-store' },
  }),
);

sw.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: string } | null;
  if (data?.type === 'clear-image-cache') event.waitUntil(expiration.deleteCacheAndMetadata());
});

// A new worker takes over at once: it only caches images, so there is no page state to keep.
sw.addEventListener('install', () => {
  void sw.skipWaiting();
});
sw.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(sw.clients.claim());
});
