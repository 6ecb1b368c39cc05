// The viewing-history rows of the categories column: "▶ Seguir viendo" (movies, series) and
// "Recientes" (live). A row lists catalogue items by ids the history gives, in the history's
// order (most recent first), without adult categories under parental control; it shows only
// when it has items.
import { FilteredItems } from '../../catalogue/catalogue_index.ts';
import { PositionSet } from '../../catalogue/position_set.ts';
import type { ViewingHistory } from '../../catalogue/viewing_history.ts';

export const CONTINUE_KEY = '__continue__';
export const CONTINUE_LABEL = '\u25B6 Seguir viendo';
export const RECENT_KEY = '__recent__';
export const RECENT_LABEL = 'Recientes';

/** What a tab's history row is made of. */
export interface HistoryRowSource {
  key: string;
  label: string;
  /** Item ids to list, most recent first. */
  ids(history: ViewingHistory): Promise<string[]>;
}

/**
 * The items of a history row over one catalogue. Matching the ids is one pass over the catalogue,
 * done again only when the ids, the catalogue or the parental flag change; a search then narrows
 * the few matched items.
 */
export class HistoryRowItems<T> {
  private matched: { items: readonly T[]; ids: readonly string[]; adult: ReadonlySet<string> | null; found: T[] } | null = null;
  private lastView: { found: T[]; query: string; view: FilteredItems<T> } | null = null;

  constructor(
    private readonly id: (item: T) => string,
    private readonly categoryId: (item: T) => string,
    private readonly name: (item: T) => string,
  ) {}

  /** The row's items, most recent first. */
  items(catalogue: readonly T[], ids: readonly string[], adult: ReadonlySet<string> | null): T[] {
    const m = this.matched;
    if (m && m.items === catalogue && m.ids === ids && m.adult === adult) return m.found;
    const rank = new Map<string, number>();
    ids.forEach((id, i) => {
      if (!rank.has(id)) rank.set(id, i);
    });
    const slots: (T | undefined)[] = new Array(ids.length);
    if (rank.size > 0) {
      for (const item of catalogue) {
        const r = rank.get(this.id(item));
        if (r === undefined || slots[r] !== undefined) continue;
        if (adult !== null && adult.has(this.categoryId(item))) continue;
        slots[r] = item;
      }
    }
    const found = slots.filter((item): item is T => item !== undefined);
    this.matched = { items: catalogue, ids, adult, found };
    return found;
  }

  /** The row as the grid shows it, narrowed to names containing the lower-cased query. */
  view(catalogue: readonly T[], ids: readonly string[], adult: ReadonlySet<string> | null, searchText: string): FilteredItems<T> {
    const found = this.items(catalogue, ids, adult);
    const query = searchText.toLowerCase();
    const last = this.lastView;
    // Same result for the same input, so the grid keeps its cells.
    if (last && last.found === found && last.query === query) return last.view;
    const shown = query === '' ? found : found.filter((item) => this.name(item).toLowerCase().includes(query));
    const view = new FilteredItems<T>(shown, PositionSet.full(shown.length));
    this.lastView = { found, query, view };
    return view;
  }
}
