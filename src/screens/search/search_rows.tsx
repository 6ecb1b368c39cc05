// The rows of the global search page: a titled, windowed row of the browsers' cards with their
// favourite hearts, the spinner that stands in while a catalogue loads, and the error line with
// "REINTENTAR" when it could not be loaded.
import type { Ref, VNode } from 'preact';
import { LazyRow } from '../../ui/lazy_row.tsx';
import { activateOnSelect } from '../../ui/keys.ts';
import { ContentIcon } from '../../widgets/content_icons.tsx';
import { RETRY_LABEL } from '../../widgets/content_widgets.tsx';
import { Spinner } from '../catalogue/catalogue_browser.tsx';
import type { CatalogueKindKey } from '../../catalogue/catalogue_registry.ts';

/** Row titles, in the browsers' order. */
export const ROW_LABELS: Record<CatalogueKindKey, string> = { live: 'TV en Vivo', movies: 'Películas', series: 'Series' };

/** Card widths: square channel tiles, portrait posters (width to height 0.65, as in the grids). */
export const ROW_CELL_WIDTH: Record<CatalogueKindKey, number> = { live: 150, movies: 130, series: 130 };
const ROW_GAP = 12;

/** "TV en Vivo (N)". */
export function rowTitle(kind: CatalogueKindKey, count: number): string {
  return `${ROW_LABELS[kind]} (${count})`;
}

export interface ResultRowProps {
  kind: CatalogueKindKey;
  count: number;
  /** Cards the row holds: `count`, or while the row is hidden (no results), the cards it keeps. */
  cells: number;
  renderCell: (index: number) => VNode;
  cellItem: (index: number) => unknown;
  rowRef: Ref<LazyRow>;
  onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * A loaded catalogue's row. It stays mounted, hidden, while the query finds nothing in it, with the
 * cards it had, so that a keystroke that finds something again only patches them.
 */
export function ResultRow(props: ResultRowProps) {
  const { kind, count } = props;
  return (
    <section class={`search-row search-row-${kind}`} data-kind={kind} hidden={count === 0} onKeyDown={props.onKeyDown}>
      {count > 0 && <h2 class="search-row-title">{rowTitle(kind, count)}</h2>}
      <LazyRow
        ref={props.rowRef}
        class="search-row-cards"
        count={props.cells}
        cellWidth={ROW_CELL_WIDTH[kind]}
        gap={ROW_GAP}
        renderCell={props.renderCell}
        cellItem={props.cellItem}
      />
    </section>
  );
}

export function LoadingRow(props: { kind: CatalogueKindKey }) {
  return (
    <section class="search-row search-row-loading" data-kind={props.kind}>
      <h2 class="search-row-title">{ROW_LABELS[props.kind]}</h2>
      <Spinner />
    </section>
  );
}

export interface FailedRowProps {
  kind: CatalogueKindKey;
  message: string;
  onRetry: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

export function FailedRow(props: FailedRowProps) {
  const { kind, message, onRetry } = props;
  return (
    <section class="search-row search-row-failed" data-kind={kind} onKeyDown={props.onKeyDown}>
      <h2 class="search-row-title">{ROW_LABELS[kind]}</h2>
      <div class="search-row-error">
        <span class="search-row-error-message">{message}</span>
        <button type="button" class="content-retry-button search-retry" onClick={onRetry} onKeyDown={activateOnSelect(onRetry)}>
          <ContentIcon name="refresh" size={18} />
          <span>{RETRY_LABEL}</span>
        </button>
      </div>
    </section>
  );
}
