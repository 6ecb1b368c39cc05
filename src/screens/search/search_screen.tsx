// The global search: one field over the three catalogues. Each keystroke filters the live, movie and
// series indexes the browsers built (the browsers' rule: a case-insensitive substring of the name,
// not trimmed; the parental filter; the browsers' order) and shows a windowed row of cards for each
// catalogue with results. Catalogues no browser has loaded yet are loaded when the page opens.
import { createRef, type VNode } from 'preact';
import { State } from '../../ui/state.ts';
import { FocusHandle } from '../../ui/focus.ts';
import { onKeyDown } from '../../ui/keys.ts';
import type { LazyRow } from '../../ui/lazy_row.tsx';
import { SearchFieldKeyboard } from '../../ui/search_field_keyboard.ts';
import { typingActivity } from '../../ui/typing_activity.ts';
import { rasterizeCatalogueIcons } from '../../ui/raster_icons.ts';
import { runInIdle } from '../../ui/idle_steps.ts';
import { AppProviderContext, type AppProvider } from '../../providers/app_provider.ts';
import { ApiException, type ApiService } from '../../services/api_service.ts';
import { StorageService } from '../../services/storage_service.ts';
import { ContentUtils } from '../../utils/content_utils.ts';
import { ContentIcon } from '../../widgets/content_icons.tsx';
import type { Channel } from '../../models/channel.ts';
import type { Movie } from '../../models/movie.ts';
import type { Series } from '../../models/series.ts';
import { CatalogueIndex, FilteredItems, MSG_UNEXPECTED_LOAD_ERROR } from '../../catalogue/catalogue_index.ts';
import { loadedCatalogue, publishCatalogue, type CatalogueKindKey } from '../../catalogue/catalogue_registry.ts';
import { FavoriteHeart, NO_RESULTS, yieldToUi, type CatalogueSource } from '../catalogue/catalogue_browser.tsx';
import { _ChannelCard, _MovieCard, _SeriesCard } from '../catalogue/catalogue_cards.tsx';
import { LIVE_SOURCE } from '../catalogue/live_tv_screen.tsx';
import { MOVIES_SOURCE } from '../catalogue/movies_screen.tsx';
import { viewingHistoryFor } from '../../services/viewing_history_service.ts';
import type { ViewingHistory } from '../../catalogue/viewing_history.ts';
import { SERIES_SOURCE } from '../catalogue/series_screen.tsx';
import { FailedRow, LoadingRow, ResultRow } from './search_rows.tsx';
import { SearchOpener } from './search_opener.tsx';
import './search_screen.css';

export const SEARCH_HINT = 'Buscar canales, películas y series...';
export const SEARCH_PROMPT = 'Escribe para buscar en todo el catálogo';
export const KINDS: readonly CatalogueKindKey[] = ['live', 'movies', 'series'];

type Item = Channel | Movie | Series;

/** One catalogue on the page: where it stands and what the query found in it. */
interface KindRow {
  readonly kind: CatalogueKindKey;
  readonly source: CatalogueSource<Item>;
  status: 'loading' | 'ready' | 'failed';
  index: CatalogueIndex<Item> | null;
  error: string;
  results: FilteredItems<Item>;
  /**
   * The results the row draws now. A keystroke draws the first row it changed in its own frame and
   * the other changed rows in the next one (see `_applyFilter`); until then they keep these.
   */
  shown: FilteredItems<Item>;
  /**
   * The items the row's cards hold: what it shows, or, while it is hidden, the cards it kept (the
   * last results, or the catalogue's first items put there in idle time after the page opened).
   * Results that come back then patch those cards instead of mounting new ones.
   */
  drawn: FilteredItems<Item>;
  favorites: ReadonlySet<string>;
  readonly ref: ReturnType<typeof createRef<LazyRow>>;
  /** The cell builder, kept while the favourites stay the same (cells redraw only for new items). */
  render: ((index: number) => VNode) | null;
  /** Guard: a load of this catalogue is running (two quick presses of "REINTENTAR" start one). */
  loadInProgress: boolean;
}

const SOURCES: Record<CatalogueKindKey, CatalogueSource<Item>> = {
  live: LIVE_SOURCE as CatalogueSource<Item>,
  movies: MOVIES_SOURCE as CatalogueSource<Item>,
  series: SERIES_SOURCE as CatalogueSource<Item>,
};

const NO_FAVORITES: ReadonlySet<string> = new Set();

export class _SearchScreenState extends State {
  static contextType = AppProviderContext;
  declare context: AppProvider | null;

  searchText = '';
  readonly searchFocus = this.own(new FocusHandle());
  private readonly searchKeyboard = new SearchFieldKeyboard(this.searchFocus, (fn) => this.afterFirstFrame(fn), () => this.mounted);
  readonly rows: Record<CatalogueKindKey, KindRow> = {
    live: this.newRow('live'),
    movies: this.newRow('movies'),
    series: this.newRow('series'),
  };
  private lastParental: boolean | null = null;
  /** Bumped by each filtering: a later frame's drawing of the rows left over belongs to one of them. */
  private stage = 0;
  /** Rows given cards ahead of the first keystroke (once each). */
  private readonly mountedAhead = new Set<CatalogueKindKey>();
  /** The query changed since focus was last in the rows: Down enters at their first cards. */
  private newResults = false;
  /** Opens what a card stands for: the player, a movie's dialog, a series' page. */
  readonly opener = new SearchOpener({
    api: () => this.api,
    history: () => this.history,
    streamType: () => this.context?.streamType ?? 'ts',
    mounted: () => this.mounted,
  });

  private newRow(kind: CatalogueKindKey): KindRow {
    return {
      kind,
      source: SOURCES[kind],
      status: 'loading',
      index: null,
      error: '',
      results: FilteredItems.EMPTY as FilteredItems<Item>,
      shown: FilteredItems.EMPTY as FilteredItems<Item>,
      drawn: FilteredItems.EMPTY as FilteredItems<Item>,
      favorites: NO_FAVORITES,
      ref: createRef<LazyRow>(),
      render: null,
      loadInProgress: false,
    };
  }

  private get api(): ApiService | null {
    return this.context?.apiService ?? null;
  }

  /** The account's viewing history: plays from here are kept as from the browsers. */
  private get history(): ViewingHistory | null {
    const api = this.api;
    return api ? viewingHistoryFor(api) : null;
  }

  private get parental(): boolean {
    return this.context?.parentalEnabled ?? false;
  }

  componentDidMount(): void {
    super.componentDidMount();
    void rasterizeCatalogueIcons();
    const provider = this.context;
    this.lastParental = this.parental;
    if (provider) this.addCleanup(provider.addListener(() => this._onLoginStateChange()));
    this.addCleanup(this.searchFocus.onChange((hasFocus) => this.searchKeyboard.onFocusChange(hasFocus)));
    const api = this.api;
    for (const kind of KINDS) {
      const row = this.rows[kind];
      const index = api ? loadedCatalogue<Item>(api, kind) : null;
      if (index) {
        row.index = index;
        row.status = 'ready';
      } else {
        void this._loadKind(kind);
      }
      void this._loadFavorites(kind);
    }
    this.afterFirstFrame(() => this.mountCardsAhead());
  }

  // ---- loading ------------------------------------------------------------------------------

  /** Loads a catalogue no browser has loaded (also "REINTENTAR"); the index goes to the registry. */
  async _loadKind(kind: CatalogueKindKey): Promise<void> {
    const row = this.rows[kind];
    const api = this.api;
    if (!api) {
      row.status = 'ready';
      row.index = CatalogueIndex.empty<Item>();
      this.rebuild();
      return;
    }
    if (row.loadInProgress) return;
    row.loadInProgress = true;
    row.status = 'loading';
    this.rebuild();
    try {
      const [categories, items] = await Promise.all(row.source.request(api));
      const index = await CatalogueIndex.buildInSlices(categories, items, row.source.shape, ContentUtils.isAdult, yieldToUi);
      // Kept for the next visit (and the browsers' own loads replace it) even if this page is gone.
      publishCatalogue(api, kind, index);
      if (!this.mounted) return;
      void runInIdle(index.warmSteps(), () => !this.mounted);
      row.index = index;
      row.status = 'ready';
      this.filterRow(row);
      this.show(row);
      this.rebuild();
      this.afterFirstFrame(() => this.mountCardsAhead());
    } catch (error) {
      if (!this.mounted) return;
      row.status = 'failed';
      row.error = error instanceof ApiException ? error.message : MSG_UNEXPECTED_LOAD_ERROR;
      this.rebuild();
    } finally {
      row.loadInProgress = false;
    }
  }

  private async _loadFavorites(kind: CatalogueKindKey): Promise<void> {
    let favorites: ReadonlySet<string>;
    try {
      favorites = await StorageService.getFavorites(kind);
    } catch {
      return; // no hearts rather than no results
    }
    if (!this.mounted) return;
    const row = this.rows[kind];
    row.favorites = favorites;
    row.render = null;
    this.rebuild();
  }

  private readonly retry = (kind: CatalogueKindKey) => {
    // The button goes with the error line: focus waits in the field.
    this.searchFocus.requestFocus();
    void this._loadKind(kind);
  };

  // ---- filtering ----------------------------------------------------------------------------

  /** The browsers' rule over the row's index: "Todos", parental filter, the query as typed. */
  private filterRow(row: KindRow): void {
    if (row.status !== 'ready' || !row.index || this.searchText === '') {
      row.results = FilteredItems.EMPTY as FilteredItems<Item>;
      return;
    }
    const next = row.index.filterView({
      selectedCategoryId: null,
      favoriteIds: NO_FAVORITES,
      parentalEnabled: this.parental,
      searchText: this.searchText,
    });
    if (!next.sameAs(row.results)) row.results = next;
  }

  /**
   * Filters every row and draws them in this frame, except that of the rows that must mount cards
   * (no cards in place yet) only the first is drawn now and the others after this frame: mounting
   * three rows of cards in one task made the keystroke's frame (style and layout of all of them) the
   * slowest of the typing. Rows left empty only hide; rows with cards in place only patch them.
   * Down from the field still lands on the right row: a row left for later had no results shown.
   */
  _applyFilter(): void {
    let mountedOne = false;
    let left = false;
    for (const kind of KINDS) {
      const row = this.rows[kind];
      this.filterRow(row);
      if (row.shown === row.results) continue;
      const mounts = row.results.length > 0 && row.drawn.length === 0;
      if (!mounts || !mountedOne) {
        mountedOne ||= mounts;
        this.show(row);
      } else {
        left = true;
      }
    }
    const stage = ++this.stage;
    if (left) this.afterFirstFrame(() => stage === this.stage && this.drawRowsLeft());
    this.rebuild();
  }

  /** Draws the rows a keystroke left for the next frame. */
  private drawRowsLeft(): void {
    for (const kind of KINDS) this.show(this.rows[kind]);
    this.rebuild();
  }

  /** The row shows its results; a row left without any keeps its cards, hidden. */
  private show(row: KindRow): void {
    row.shown = row.results;
    if (row.results.length > 0) row.drawn = row.results;
  }

  /**
   * While the prompt shows, the hidden rows get cards for the catalogue's first items, one row per
   * frame from the page's first frame on, so that the first keystroke patches cards instead of
   * mounting them (the mount, its style and its layout made it the slowest keystroke of the page).
   * A row that drew results first keeps them; typing stops the rest.
   */
  private mountCardsAhead(): void {
    if (this.searchText !== '') return;
    const row = KINDS.map((k) => this.rows[k]).find((r) => r.status === 'ready' && r.index && r.drawn.length === 0 && !this.mountedAhead.has(r.kind));
    if (!row?.index) return;
    this.mountedAhead.add(row.kind);
    row.drawn = row.index.filterView({ selectedCategoryId: null, favoriteIds: NO_FAVORITES, parentalEnabled: this.parental, searchText: '' });
    this.rebuild();
    this.afterFirstFrame(() => this.mountCardsAhead());
  }

  private _onLoginStateChange(): void {
    const parental = this.parental;
    const changed = this.lastParental !== null && this.lastParental !== parental;
    this.lastParental = parental;
    if (changed) this._applyFilter();
    else this.rebuild();
  }

  private readonly onInput = (event: Event) => {
    // As in the browsers: images of cards the next keystroke replaces wait for the typing to pause.
    typingActivity.note();
    this.searchText = (event.currentTarget as HTMLInputElement).value;
    this.newResults = true;
    this._applyFilter();
    for (const kind of KINDS) this.rows[kind].ref.current?.scrollToTop();
  };

  // ---- keys ---------------------------------------------------------------------------------

  /** The rows focus can move between, top to bottom: rows with results and error lines. */
  private focusableRows(): KindRow[] {
    return KINDS.map((k) => this.rows[k]).filter((row) => row.status === 'failed' || row.shown.length > 0);
  }

  /** Focus into a row, at the cell nearest `clientX` (its first cell without one). */
  private focusRow(row: KindRow, clientX: number | null): void {
    const section = (this.base as HTMLElement | null)?.querySelector<HTMLElement>(`.search-row[data-kind="${row.kind}"]`);
    if (row.status === 'failed') {
      section?.querySelector<HTMLElement>('.search-retry')?.focus();
    } else {
      const view = row.ref.current;
      if (!view) return;
      const from = this.newResults ? 0 : view.focusedIndex;
      view.focusCell(clientX === null ? from : Math.max(0, view.indexNearX(clientX)));
    }
    section?.scrollIntoView({ block: 'nearest' });
  }

  private readonly onFieldKey = onKeyDown((key) => {
    switch (key) {
      case 'Down': {
        const first = this.focusableRows()[0];
        if (first) this.focusRow(first, null);
        this.newResults = false;
        return true;
      }
      case 'Up':
        return true;
      case 'Select':
        return this.searchKeyboard.select();
      default:
        return false;
    }
  });

  /** Up and Down between rows (keeping the place across), Left and Right kept inside a row. */
  private readonly onRowKey = onKeyDown(
    (key, e) => {
      // Moves inside a row were taken by the row; what arrives here is its end: stay.
      if (key === 'Left' || key === 'Right') return true;
      if (key !== 'Up' && key !== 'Down') return false;
      const rows = this.focusableRows();
      const kind = (e.currentTarget as HTMLElement).dataset.kind;
      const at = rows.findIndex((r) => r.kind === kind);
      const target = rows[key === 'Up' ? at - 1 : at + 1];
      if (target) {
        const from = (document.activeElement as HTMLElement | null)?.getBoundingClientRect();
        this.focusRow(target, from ? from.left + from.width / 2 : null);
      } else if (key === 'Up') {
        this.searchFocus.requestFocus();
      }
      return true;
    },
    { repeats: true },
  );

  // ---- view ---------------------------------------------------------------------------------

  private cellRenderer(row: KindRow): (index: number) => VNode {
    if (row.render) return row.render;
    const { favorites, source } = row;
    const render = (i: number): VNode => {
      const item = row.drawn.at(i);
      return (
        <>
          {this.renderCard(row, item)}
          {FavoriteHeart({ on: favorites.has(source.shape.id(item)), size: source.heartSize })}
        </>
      );
    };
    row.render = render;
    return render;
  }

  private renderCard(row: KindRow, item: Item): VNode {
    // Favourites are marked in the browsers; here the Menu key leaves them as they are.
    const keep = () => {};
    switch (row.kind) {
      case 'live':
        return <_ChannelCard channel={item as Channel} onOpen={() => void this.opener.openChannel(row.drawn.toArray() as readonly Channel[], item as Channel)} onFavorite={keep} />;
      case 'movies':
        return <_MovieCard movie={item as Movie} onOpen={() => void this.opener.showMovie(item as Movie)} onFavorite={keep} />;
      case 'series':
        return <_SeriesCard series={item as Series} onOpen={() => void this.opener.showSeries(item as Series)} onFavorite={keep} />;
    }
  }

  private readonly cellItems: Record<CatalogueKindKey, (i: number) => unknown> = {
    live: (i) => this.rows.live.drawn.at(i),
    movies: (i) => this.rows.movies.drawn.at(i),
    series: (i) => this.rows.series.drawn.at(i),
  };

  render() {
    const rows = KINDS.map((k) => this.rows[k]);
    const views: VNode[] = [];
    for (const row of rows) {
      if (row.status === 'loading') views.push(<LoadingRow key={row.kind} kind={row.kind} />);
      else if (row.status === 'failed') {
        views.push(<FailedRow key={row.kind} kind={row.kind} message={row.error} onRetry={() => this.retry(row.kind)} onKeyDown={this.onRowKey} />);
      } else {
        views.push(
          <ResultRow
            key={row.kind}
            kind={row.kind}
            count={row.shown.length}
            cells={row.drawn.length}
            renderCell={this.cellRenderer(row)}
            cellItem={this.cellItems[row.kind]}
            rowRef={row.ref}
            onKeyDown={this.onRowKey}
          />,
        );
      }
    }
    let note: string | null = null;
    if (this.searchText === '') note = SEARCH_PROMPT;
    else if (rows.every((r) => r.status !== 'loading' && r.results.length === 0)) note = NO_RESULTS;
    return (
      <div class="search-screen">
        <header class="search-screen-bar">
          <label class="search-screen-field" onPointerDown={this.searchKeyboard.onPointer}>
            <ContentIcon name="search" size={20} class="search-screen-field-icon" />
            <input
              ref={this.searchFocus.ref}
              class="search-screen-input"
              type="text"
              enterKeyHint="search"
              autocomplete="off"
              spellcheck={false}
              placeholder={SEARCH_HINT}
              value={this.searchText}
              data-autofocus
              onInput={this.onInput}
              onKeyDown={this.onFieldKey}
            />
          </label>
        </header>
        <div class="search-screen-rows">
          {views}
          {note !== null && <div class="search-screen-note">{note}</div>}
        </div>
      </div>
    );
  }
}

export function SearchScreen() {
  return <_SearchScreenState />;
}

