// The category browser shared by the live TV, movies and series tabs: the categories column, the
// search field and the content grid, the load, the filter and the favourites. Each tab's screen state
// extends this class and supplies its catalogue kind, its requests, its card and its open action.
import type { ComponentChildren, VNode } from 'preact';
import { createRef } from 'preact';
import { State } from '../../ui/state.ts';
import { FocusHandle } from '../../ui/focus.ts';
import { keyPhase, onKeyDown } from '../../ui/keys.ts';
import { showKeyboard } from '../../platform/system_ui.ts';
import { SearchFieldKeyboard } from '../../ui/search_field_keyboard.ts';
import { LazyGrid } from '../../ui/lazy_grid.tsx';
import { LazyList } from '../../ui/lazy_list.tsx';
import { Memo } from '../../ui/memo.tsx';
import { focusPane } from '../../ui/focus_panes.ts';
import { firstFocusable, focusElement } from '../../ui/spatial.ts';
import { rasterizeCatalogueIcons } from '../../ui/raster_icons.ts';
import { runInIdle } from '../../ui/idle_steps.ts';
import { afterNextFrame } from '../../ui/after_frame.ts';
import { postMessageTask } from '../../ui/tasks.ts';
import { runViewOnce } from '../../ui/code_warm_up.ts';
import { CARD_NAME_PX, CATEGORY_LABEL_PX, pageFont, warmGlyphs } from '../../ui/glyph_warm_up.ts';
import { typingActivity } from '../../ui/typing_activity.ts';
import { AppProviderContext, type AppProvider } from '../../providers/app_provider.ts';
import { ApiException, type ApiService } from '../../services/api_service.ts';
import { StorageService } from '../../services/storage_service.ts';
import { ContentUtils } from '../../utils/content_utils.ts';
import type { Category } from '../../models/category.ts';
import type { FocusHandle as NavAnchor } from '../../ui/focus.ts';
import { ContentCategoryItem, ContentErrorState, ContentRefreshButton } from '../../widgets/content_widgets.tsx';
import { ContentIcon } from '../../widgets/content_icons.tsx';
import {
  ALL_LABEL,
  CatalogueIndex,
  FilteredItems,
  FAVORITES_KEY,
  FAVORITES_LABEL,
  MSG_UNEXPECTED_LOAD_ERROR,
  applyFavoriteFlip,
  type CatalogueShape,
} from '../../catalogue/catalogue_index.ts';
import { viewingHistoryFor } from '../../services/viewing_history_service.ts';
import type { ViewingHistory } from '../../catalogue/viewing_history.ts';
import { HistoryRowItems, type HistoryRowSource } from './history_row.ts';
import { publishCatalogue } from '../../catalogue/catalogue_registry.ts';
import './catalogue_browser.css';

export type CatalogueKind = 'live' | 'movies' | 'series';

export interface BrowserProps {
  /** Focus handle on the home screen's first tab button; Up from the search field goes there. */
  navAnchor: NavAnchor;
}

export const CATEGORIES_CAPTION = 'CATEGORÍAS';
export const NO_RESULTS = 'Sin resultados';
const GRID_COLUMNS = 4;
const GRID_GAP = 12;
/** Estimated height of one category row, for the windowed list before it is measured. */
const CATEGORY_ROW_ESTIMATE = 40;

// The column and the content area take the user back to where they left them; the category list
// and the grid end where they end (Down past the last row, Right past a row's end stay put).
const COLUMN_PANE = focusPane({ remember: true });
const CATEGORY_LIST_PANE = focusPane({ blockExit: ['Down'] });
const CONTENT_PANE = focusPane({ remember: true, blockExit: ['Down', 'Right'] });

/** Lets the UI loop draw and take input between slices of a long computation. */
export function yieldToUi(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => postMessageTask(resolve));
}

/** The tabs whose card code has run once on this page (see `warmCardCode`). */
const cardCodeRun = new Set<CatalogueKind>();

/** Time per task spent finding the favourites after a load. */
const FAVORITE_SLICE_MS = 6;
/** Cards a first grid draws: four rows of four. */
const FIRST_CARDS = 16;
/** Category rows a first column draws (its window and a little more), in server order. */
const WARMED_CATEGORY_ROWS = 24;

function firstCategoryLabels(categories: readonly Category[]): string[] {
  return categories.slice(0, WARMED_CATEGORY_ROWS).map((c) => c.categoryName);
}

/** What a tab tells the shared browser about its catalogue. */
export interface CatalogueSource<T> {
  kind: CatalogueKind;
  searchHint: string;
  /** Width to height of a grid cell. */
  cellAspect: number;
  /** Size of the favourite heart over a cell. */
  heartSize: number;
  shape: CatalogueShape<T>;
  /** The category and item requests of one load, started together. */
  request(api: ApiService): [Promise<Category[]>, Promise<T[]>];
}

export abstract class CatalogueBrowserState<T, P extends BrowserProps = BrowserProps> extends State<P> {
  static contextType = AppProviderContext;
  declare context: AppProvider | null;

  protected abstract readonly source: CatalogueSource<T>;
  /** The tab's viewing-history row ("▶ Seguir viendo", "Recientes"), if it has one. */
  protected readonly historyRow: HistoryRowSource | null = null;
  /** Ids the history row lists, most recent first. */
  historyIds: readonly string[] = [];
  private historyItems: HistoryRowItems<T> | null = null;

  /** The loaded catalogue; replaced as a whole by each successful load. */
  protected index: CatalogueIndex<T> = CatalogueIndex.empty<T>();
  /** What the grid shows, recomputed by `_applyFilter`. */
  protected filtered: FilteredItems<T> = FilteredItems.EMPTY as FilteredItems<T>;

  selectedCategoryId: string | null = null;
  isLoading = true;
  loadInProgress = false;
  errorMessage: string | null = null;
  searchText = '';
  favoriteIds: ReadonlySet<string> = new Set<string>();
  lastParentalEnabled: boolean | null = null;
  /** Whether the viewer is typing in the search field (see `SearchFieldKeyboard`). */
  get searchEditing(): boolean {
    return this.searchKeyboard.editing;
  }

  readonly searchFocus = this.own(new FocusHandle());
  private readonly searchKeyboard = new SearchFieldKeyboard(this.searchFocus, (fn) => this.afterFirstFrame(fn), () => this.mounted);
  readonly allCategoryFocus = this.own(new FocusHandle());
  readonly firstCardFocus = this.own(new FocusHandle());

  protected readonly grid = createRef<LazyGrid>();
  /**
   * The new catalogue is in and its column is drawn one frame before the grid, so that neither
   * drawing becomes a long task; the column leaves its loading indicator for that frame.
   */
  private columnReady = false;
  /** The grid is in the page (from the screen's second frame on). */
  private gridShown = false;

  get categories(): readonly Category[] {
    return this.index.categories as readonly Category[];
  }

  get categoryCounts(): ReadonlyMap<string, number> {
    return this.index.categoryCounts;
  }

  protected get provider(): AppProvider | null {
    return this.context;
  }

  /** After a load has drawn its catalogue; `reload`: not the screen's first load (a refresh or retry). */
  protected onCatalogueShown(_reload: boolean): void {}

  private loadsShown = 0;

  /** The card of one grid cell; `focusAnchor` is given to the cell at position 0 only. */
  protected abstract renderCard(item: T, focusAnchor: FocusHandle | undefined): VNode;

  componentDidMount(): void {
    super.componentDidMount();
    const provider = this.provider;
    // The flag as the screen first sees it, so that the first change after creation refilters.
    this.lastParentalEnabled = provider?.parentalEnabled ?? false;
    if (provider) this.addCleanup(provider.addListener(() => this._onLoginStateChange()));
    void rasterizeCatalogueIcons();
    // The grid (empty until the catalogue is in) is built after the screen's first frame: its window
    // library lays the page out when it attaches, which in the task that builds the screen made that
    // task long on a slow box.
    void afterNextFrame().then(() => {
      if (!this.mounted) return;
      this.gridShown = true;
      this.rebuild();
    });
    this.addCleanup(this.searchFocus.onChange((hasFocus) => this.searchKeyboard.onFocusChange(hasFocus)));
    void this._loadAll();
    this._watchHistory();
  }

  // ---- viewing history row ------------------------------------------------------------------

  /** The signed-in account's viewing history. */
  protected get viewingHistory(): ViewingHistory | null {
    const api = this.provider?.apiService;
    return api ? viewingHistoryFor(api) : null;
  }

  private _watchHistory(): void {
    const history = this.viewingHistory;
    if (!this.historyRow || !history) return;
    this.addCleanup(history.addListener(() => void this._loadHistoryRow()));
    void this._loadHistoryRow();
  }

  async _loadHistoryRow(): Promise<void> {
    const row = this.historyRow;
    const history = this.viewingHistory;
    if (!row || !history) return;
    let ids: string[];
    try {
      ids = await row.ids(history);
    } catch {
      return;
    }
    if (!this.mounted) return;
    const old = this.historyIds;
    if (old.length === ids.length && old.every((id, i) => id === ids[i])) return;
    this.historyIds = ids;
    if (this.selectedCategoryId === row.key) {
      // Like the favourites: an emptied row gives way to "Todos".
      if (this._buildHistoryCount(this.provider?.parentalEnabled ?? false) === 0) this.selectedCategoryId = null;
      this._applyFilter();
    } else {
      this.rebuild();
    }
  }

  private historyRowItems(): HistoryRowItems<T> {
    const { shape } = this.source;
    return (this.historyItems ??= new HistoryRowItems<T>(shape.id, shape.categoryId, shape.name));
  }

  private adultFilter(parentalEnabled: boolean): ReadonlySet<string> | null {
    const adult = this.index.adultCategoryIds;
    return parentalEnabled && adult.size > 0 ? adult : null;
  }

  /** Count on the history row: its items in the loaded catalogue, after the parental filter. */
  _buildHistoryCount(parentalEnabled: boolean): number {
    if (this.historyIds.length === 0) return 0;
    return this.historyRowItems().items(this.index.items, this.historyIds, this.adultFilter(parentalEnabled)).length;
  }

  // ---- loading ----------------------------------------------------------------------------

  async _loadAll(): Promise<void> {
    if (this.loadInProgress) return;
    this.loadInProgress = true;
    this.isLoading = true;
    this.columnReady = false;
    this.errorMessage = null;
    this.selectedCategoryId = null;
    // The grid keeps its old content until the new catalogue is in.
    this.searchText = '';
    this.rebuild();

    const api = this.provider?.apiService ?? null;
    if (!api) {
      this.loadInProgress = false;
      this.isLoading = false;
      this.rebuild();
      return;
    }
    try {
      // The requests (the parse worker, the fetches) start in a task of their own: on a first load
      // that task is the one that builds the whole screen.
      await yieldToUi();
      if (!this.mounted) return;
      const [categoriesRequest, itemsRequest] = this.source.request(api);
      // The first rows' font look-ups (emoji in category names) run in tasks of their own while the
      // items are still parsed, instead of inside the frame that draws the column.
      categoriesRequest.then(
        (categories) => void warmGlyphs(firstCategoryLabels(categories), { font: pageFont(CATEGORY_LABEL_PX), pause: yieldToUi, cancelled: () => !this.mounted }),
        () => {},
      );
      const [categories, items, favorites] = await Promise.all([
        categoriesRequest,
        itemsRequest,
        StorageService.getFavorites(this.source.kind),
      ]);
      if (!this.mounted) return;
      await this.warmCardCode(items, favorites);
      if (!this.mounted) return;
      // Sorting and indexing 100,000 records is cut into slices so the UI loop keeps drawing.
      const index = await CatalogueIndex.buildInSlices(categories, items, this.source.shape, ContentUtils.isAdult, yieldToUi);
      if (!this.mounted) return;
      // The same for the names on the first cards (a star in a channel's name), before the grid is drawn.
      await warmGlyphs(this.firstCardNames(index), { font: pageFont(CARD_NAME_PX), pause: yieldToUi, cancelled: () => !this.mounted });
      if (!this.mounted) return;
      // Each drawing gets a task of its own: the categories column with the new catalogue first
      // (the grid keeps what it showed), then, after that frame, the filtered grid.
      await yieldToUi();
      if (!this.mounted) return;
      this.index = index;
      // The global search reads the same index.
      publishCatalogue(api, this.source.kind, index);
      this.favoriteIds = favorites;
      this.columnReady = true;
      this.rebuild();
      await afterNextFrame();
      if (!this.mounted) return;
      const hadItems = this.filtered.length > 0;
      this._applyFilter();
      // A reload starts at the top again; a first load is there already (and asking would make the
      // engine lay out the page before the grid is drawn).
      if (hadItems) this.grid.current?.scrollToTop();
      // In a task of its own: the live tab's guide starts there (its store opened and read), not in
      // the task that draws the grid's first row.
      const reload = this.loadsShown++ > 0;
      void yieldToUi().then(() => {
        if (this.mounted && this.index === index) this.onCatalogueShown(reload);
      });
      // The favourites are found in small tasks of their own (a few thousand items each), so their
      // first selection does not scan the catalogue, then the font look-ups of their first cards'
      // names are made (a title with an emoji), which would otherwise land in the frame that draws
      // them. Then, in idle time, the search code is run once, so the first keystroke finds it
      // compiled.
      const stale = () => !this.mounted || this.index !== index;
      void this._prepareFavorites(index, stale).then(() => runInIdle(index.warmSteps(), stale));
    } catch (error) {
      if (!this.mounted) return;
      this.errorMessage = error instanceof ApiException ? error.message : MSG_UNEXPECTED_LOAD_ERROR;
      this.rebuild();
    } finally {
      if (this.mounted) {
        this.isLoading = false;
        this.loadInProgress = false;
        this.rebuild();
      }
    }
  }

  /**
   * The first load of a tab builds one of its cards off the page, in a task of its own (see
   * code_warm_up.ts), while the catalogue is still being indexed: the task that draws the grid's
   * first row then runs code that has run before. The next task starts the index.
   */
  private async warmCardCode(items: readonly T[], favorites: ReadonlySet<string>): Promise<void> {
    const kind = this.source.kind;
    if (items.length === 0 || cardCodeRun.has(kind)) return;
    await yieldToUi();
    if (!this.mounted) return;
    cardCodeRun.add(kind);
    runViewOnce(this.renderCell(items[0], favorites));
    await yieldToUi();
  }

  /** See `_loadAll`: the favourites' positions, then the glyphs of their first cards' names. */
  private async _prepareFavorites(index: CatalogueIndex<T>, stale: () => boolean): Promise<void> {
    const favorites = this.favoriteIds;
    const steps = index.favoriteSteps(favorites);
    // A few milliseconds of steps per task, the first one too (not in the task of the grid's first
    // row): few enough tasks that the favourites are ready within a few frames of the grid.
    for (let done = false; !done; ) {
      await yieldToUi();
      if (stale()) return;
      const until = performance.now() + FAVORITE_SLICE_MS;
      do done = !!steps.next().done;
      while (!done && performance.now() < until);
    }
    const first = index.firstFavorites(favorites, FIRST_CARDS, this.provider?.parentalEnabled ?? false);
    await warmGlyphs(first.map((item) => this.source.shape.name(item)), { font: pageFont(CARD_NAME_PX), pause: yieldToUi, cancelled: stale });
  }

  /** Names on the cards a first grid draws (its first rows, in display order). */
  private firstCardNames(index: CatalogueIndex<T>): string[] {
    const { ordered } = index;
    const names: string[] = [];
    for (let i = 0; i < Math.min(ordered.length, FIRST_CARDS); i++) names.push(this.source.shape.name(ordered[i]));
    return names;
  }

  // ---- filtering, categories, favourites ----------------------------------------------------

  _applyFilter(): void {
    const row = this.historyRow;
    const next = row && this.selectedCategoryId === row.key
      ? this.historyRowItems().view(this.index.items, this.historyIds, this.adultFilter(this.provider?.parentalEnabled ?? false), this.searchText)
      : this.index.filterView({
      selectedCategoryId: this.selectedCategoryId,
      favoriteIds: this.favoriteIds,
      parentalEnabled: this.provider?.parentalEnabled ?? false,
      searchText: this.searchText,
    });
    // A keystroke that leaves the same items in place leaves the grid's cells alone.
    if (!next.sameAs(this.filtered)) this.filtered = next;
    this.rebuild();
  }

  /**
   * Replaced when a chosen category shows other items: the grid then draws its new rows half a row
   * per frame from the top, as for a new catalogue (laying out a screenful of new cards at once was one
   * long frame on a slow box).
   */
  private shownSelection: object = {};

  _selectCategory(key?: string | null): void {
    const before = this.filtered;
    this.selectedCategoryId = key ?? null;
    this.searchText = '';
    this._applyFilter();
    if (this.filtered !== before) this.shownSelection = {};
    this.grid.current?.scrollToTop();
  }

  async _toggleFavorite(id: string): Promise<void> {
    let isFavoriteNow: boolean;
    try {
      isFavoriteNow = await StorageService.toggleFavorite(this.source.kind, id);
    } catch {
      // The store refused: marks, heart and grid stay as they were.
      return;
    }
    if (!this.mounted) return;
    const focusedCell = this.focusedCellIndex();
    const next = applyFavoriteFlip(this.favoriteIds, this.selectedCategoryId, id, isFavoriteNow);
    this.favoriteIds = next.favoriteIds;
    this.selectedCategoryId = next.selectedCategoryId;
    this._applyFilter();
    if (focusedCell !== null) this.keepGridFocus(focusedCell);
  }

  _buildVisibleCategories(parentalEnabled: boolean): readonly Category[] {
    return this.index.visibleCategories(parentalEnabled) as readonly Category[];
  }

  _buildTotalVisible(parentalEnabled: boolean): number {
    return this.index.totalVisible(parentalEnabled);
  }

  _buildFavCount(parentalEnabled: boolean): number {
    return this.index.favCount(parentalEnabled, this.favoriteIds);
  }

  /**
   * A favourite removed from the favourites view takes its card away. The grid keeps focus at the
   * same position by itself; when no card is left, focus goes to the "Todos" row instead of nowhere.
   */
  private keepGridFocus(previousIndex: number): void {
    this.setTimer(() => {
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      if (this.filtered.length > 0) this.grid.current?.focusCell(Math.min(previousIndex, this.filtered.length - 1));
      else this.allCategoryFocus.requestFocus();
    }, 0);
  }

  private focusedCellIndex(): number | null {
    const active = document.activeElement as HTMLElement | null;
    const cell = active?.closest?.('[data-index]') as HTMLElement | null;
    if (!cell || !this.base || !(this.base as HTMLElement).contains(cell)) return null;
    const index = Number(cell.dataset.index);
    return Number.isInteger(index) ? index : null;
  }

  // ---- login state ------------------------------------------------------------------------

  private _onLoginStateChange(): void {
    const parental = this.provider?.parentalEnabled ?? false;
    const changed = this.lastParentalEnabled !== null && this.lastParentalEnabled !== parental;
    this.lastParentalEnabled = parental;
    if (changed) this._applyFilter();
    else this.rebuild();
  }

  // ---- search field -----------------------------------------------------------------------

  private readonly onSearchKey = onKeyDown((key, event) => {
    if (event.key === 'Escape' || event.key === 'Esc') {
      this.searchText = '';
      this._applyFilter();
      this.searchKeyboard.editing = false;
      // Down goes the keyboard, focus stays on the field: a blur alone would leave it on nothing.
      this.searchFocus.element?.blur();
      this.searchFocus.requestFocus();
      return true;
    }
    switch (key) {
      case 'Up':
        this.props.navAnchor.requestFocus();
        return true;
      case 'Down':
        this.focusFirstCard();
        return true;
      case 'Left':
        if (this.searchEditing) return false;
        this.allCategoryFocus.requestFocus();
        return true;
      case 'Right': {
        const beside = this.besideSearchFocus;
        if (this.searchEditing || !beside) return false;
        beside.requestFocus();
        return true;
      }
      case 'Select':
        return this.searchKeyboard.select();
      default:
        return false;
    }
  });

  /** A control a browser places right of its search field (Right from the field reaches it); none by default. */
  protected get besideSearchFocus(): FocusHandle | null {
    return null;
  }

  /** That control itself, drawn after the field. */
  protected renderBesideSearch(): VNode | null {
    return null;
  }

  protected focusSearch(): void {
    this.searchFocus.requestFocus();
  }

  protected focusFirstCard(): void {
    if (this.filtered.length === 0) {
      // No cards: the control the content area shows instead ("REINTENTAR"), when there is one.
      const other = this.contentEl ? firstFocusable(this.contentEl) : null;
      if (other) focusElement(other);
      return;
    }
    if (this.firstCardFocus.element?.isConnected) this.firstCardFocus.requestFocus();
    else this.grid.current?.focusCell(0);
  }

  /** The field keeps the keyboard down on focus; a tap is what raises it. */
  private readonly onSearchClick = () => {
    if (this.searchEditing) showKeyboard(this.searchFocus.element ?? undefined);
  };

  private readonly onSearchInput = (event: Event) => {
    typingActivity.note();
    this.searchText = (event.currentTarget as HTMLInputElement).value;
    this._applyFilter();
    this.grid.current?.scrollToTop();
  };

  // ---- view -------------------------------------------------------------------------------

  // While an arrow is held, focus moves 30 times a second: the focus marks then change without their
  // fade, which would only cost frames (the attribute is set on the element, without a redraw).
  private readonly onContentKeyDown = (event: KeyboardEvent) => {
    const content = event.currentTarget as HTMLElement;
    // Set once per hold: writing it again on every repeat would restyle every card each time.
    if (keyPhase(event) === 'repeat' && !content.hasAttribute('data-held')) content.setAttribute('data-held', '');
  };

  private contentEl: HTMLElement | null = null;
  private readonly setContentEl = (el: HTMLElement | null) => {
    this.contentEl = el;
  };

  private readonly onContentKeyUp = (event: KeyboardEvent) => {
    const content = event.currentTarget as HTMLElement;
    if (content.hasAttribute('data-held')) content.removeAttribute('data-held');
  };

  render() {
    const parental = this.provider?.parentalEnabled ?? false;
    return (
      <div class={`catalogue-browser catalogue-${this.source.kind}`}>
        <aside class="catalogue-column" {...COLUMN_PANE}>
          <Memo deps={[this.isLoading && !this.columnReady, this.index, this.favoriteIds, parental, this.selectedCategoryId, this.historyIds]} render={this.renderColumnOrSpinner} />
        </aside>
        <div class="catalogue-main">
          {this.renderSearchRow()}
          <div class="catalogue-content" ref={this.setContentEl} {...CONTENT_PANE} onKeyDownCapture={this.onContentKeyDown} onKeyUpCapture={this.onContentKeyUp}>
            {this.renderContent()}
          </div>
        </div>
      </div>
    );
  }

  /** The column changes with the catalogue, the favourites, the parental flag and the selection only. */
  private readonly renderColumnOrSpinner = (): ComponentChildren =>
    this.isLoading && !this.columnReady ? <Spinner /> : this.renderColumn(this.provider?.parentalEnabled ?? false);

  private renderColumn(parental: boolean): ComponentChildren {
    const favCount = this._buildFavCount(parental);
    const visible = this._buildVisibleCategories(parental);
    const selected = this.selectedCategoryId;
    return (
      <>
        <div class="catalogue-column-header">
          <span class="catalogue-column-caption">{CATEGORIES_CAPTION}</span>
          <ContentRefreshButton onRefresh={() => void this._loadAll()} />
        </div>
        <ContentCategoryItem
          label={ALL_LABEL}
          count={this._buildTotalVisible(parental)}
          selected={selected === null}
          onTap={() => this._selectCategory()}
          focusAnchor={this.allCategoryFocus}
        />
        {favCount >= 1 && (
          <ContentCategoryItem
            label={FAVORITES_LABEL}
            count={favCount}
            selected={selected === FAVORITES_KEY}
            onTap={() => this._selectCategory(FAVORITES_KEY)}
          />
        )}
        {this.renderHistoryRow(parental, selected)}
        <div class="catalogue-divider" />
        <LazyList
          class="catalogue-category-list"
          attrs={CATEGORY_LIST_PANE}
          count={visible.length}
          estimateSize={CATEGORY_ROW_ESTIMATE}
          renderItem={this.categoryRenderer(visible, selected)}
          fillContent={this.index}
        />
      </>
    );
  }

  private renderHistoryRow(parental: boolean, selected: string | null): ComponentChildren {
    const row = this.historyRow;
    const count = row ? this._buildHistoryCount(parental) : 0;
    if (!row || count === 0) return null;
    return (
      <ContentCategoryItem
        label={row.label}
        count={count}
        selected={selected === row.key}
        onTap={() => this._selectCategory(row.key)}
      />
    );
  }

  private categoryRendererMemo: {
    visible: readonly Category[];
    selected: string | null;
    index: CatalogueIndex<T>;
    render: (i: number) => VNode;
  } | null = null;

  /**
   * The row builder of the categories list, kept while the rows stay the same, so that a keystroke
   * in the search field does not redraw every category row.
   */
  private categoryRenderer(visible: readonly Category[], selected: string | null): (i: number) => VNode {
    const memo = this.categoryRendererMemo;
    if (memo && memo.visible === visible && memo.selected === selected && memo.index === this.index) return memo.render;
    const counts = this.index.categoryCounts;
    const render = (i: number) => {
      const category = visible[i];
      return (
        <ContentCategoryItem
          label={category.categoryName}
          count={counts.get(category.categoryId) ?? 0}
          selected={category.categoryId === selected}
          onTap={() => this._selectCategory(category.categoryId)}
        />
      );
    };
    this.categoryRendererMemo = { visible, selected, index: this.index, render };
    return render;
  }

  private renderSearchRow(): VNode {
    const beside = this.renderBesideSearch();
    if (beside === null) return this.renderSearchField();
    return (
      <div class="catalogue-search-row">
        {this.renderSearchField()}
        {beside}
      </div>
    );
  }

  private renderSearchField(): VNode {
    return (
      <label class="catalogue-search" onPointerDown={this.searchKeyboard.onPointer}>
        <ContentIcon name="search" size={18} class="catalogue-search-icon" />
        <input
          ref={this.searchFocus.ref}
          class="catalogue-search-input"
          type="text"
          enterKeyHint="search"
          autocomplete="off"
          spellcheck={false}
          placeholder={this.source.searchHint}
          value={this.searchText}
          onInput={this.onSearchInput}
          onKeyDown={this.onSearchKey}
          onClick={this.onSearchClick}
        />
      </label>
    );
  }

  /**
   * The content area: the loading indicator, the error state, the grid or "Sin resultados". The grid
   * itself stays mounted under the other three (which show only while it is empty), so that the
   * first catalogue and every keystroke that finds something again only draw cells.
   */
  private renderContent(): ComponentChildren {
    const items = this.filtered;
    let overlay: ComponentChildren = null;
    if (this.isLoading && items.length === 0) overlay = <Spinner />;
    else if (this.errorMessage !== null && this.index.items.length === 0) {
      overlay = <ContentErrorState message={this.errorMessage} onRetry={() => void this._loadAll()} />;
    } else if (items.length === 0) overlay = <div class="catalogue-empty">{NO_RESULTS}</div>;
    return (
      <>
        {this.gridShown && <LazyGrid
          ref={this.grid}
          class="catalogue-grid"
          count={items.length}
          columns={GRID_COLUMNS}
          aspect={this.source.cellAspect}
          gap={GRID_GAP}
          renderCell={this.cellRenderer()}
          cellItem={this.cellItem}
          fillContent={this.index}
          refillContent={this.shownSelection}
        />}
        {overlay !== null && <div class="catalogue-overlay">{overlay}</div>}
      </>
    );
  }

  private readonly cellItem = (i: number): T => this.filtered.at(i);

  /** What a grid cell holds: the card and its heart, which sit straight in the cell that places them. */
  private renderCell(item: T, favorites: ReadonlySet<string>, focusAnchor?: FocusHandle): VNode {
    return (
      <>
        {this.renderCard(item, focusAnchor)}
        {FavoriteHeart({ on: favorites.has(this.source.shape.id(item)), size: this.source.heartSize })}
      </>
    );
  }

  private cellRendererMemo: { favorites: ReadonlySet<string>; render: (i: number) => VNode } | null = null;

  /**
   * The cell builder, kept while the favourites stay the same: it reads the item from the current
   * result, and the grid redraws a cell only when the item at its place changes.
   */
  private cellRenderer(): (i: number) => VNode {
    const memo = this.cellRendererMemo;
    if (memo && memo.favorites === this.favoriteIds) return memo.render;
    const favorites = this.favoriteIds;
    const render = (i: number) => this.renderCell(this.filtered.at(i), favorites, i === 0 ? this.firstCardFocus : undefined);
    this.cellRendererMemo = { favorites, render };
    return render;
  }
}

export function Spinner() {
  return (
    <div class="catalogue-spinner">
      <div class="progress-circle" />
    </div>
  );
}

/**
 * The heart over a cell's top-right corner; filled and outline layers cross-fade. Cells call it
 * rather than mount it (one component less per card), with its style as text, compared as it is.
 */
export function FavoriteHeart(props: { on: boolean; size: number }): VNode {
  return <span class={`catalogue-heart${props.on ? ' on' : ''}`} style={`width: ${props.size}px; height: ${props.size}px;`} aria-hidden="true" />;
}
