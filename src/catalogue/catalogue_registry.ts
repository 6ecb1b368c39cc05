// The catalogues loaded for one signed-in account, by kind: each browser puts its index here after
// a load, so that the global search runs over the very indexes the browsers built; the search puts
// here the ones it had to load itself, so that a second visit does not ask again. Keyed by the
// account's client, so a sign-in with another account starts empty.
import type { CatalogueIndex } from './catalogue_index.ts';

export type CatalogueKindKey = 'live' | 'movies' | 'series';

const loaded = new WeakMap<object, Map<CatalogueKindKey, CatalogueIndex<unknown>>>();

/** Records the latest loaded catalogue of a kind for the account of `api`. */
export function publishCatalogue<T>(api: object, kind: CatalogueKindKey, index: CatalogueIndex<T>): void {
  let byKind = loaded.get(api);
  if (!byKind) {
    byKind = new Map();
    loaded.set(api, byKind);
  }
  byKind.set(kind, index as CatalogueIndex<unknown>);
}

/** The latest loaded catalogue of a kind for the account of `api`, or null when none is loaded. */
export function loadedCatalogue<T>(api: object, kind: CatalogueKindKey): CatalogueIndex<T> | null {
  return (loaded.get(api)?.get(kind) as CatalogueIndex<T> | undefined) ?? null;
}
