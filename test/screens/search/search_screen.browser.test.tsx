/*
 * Drives the global search page in a real browser against a fake API with three small catalogues:
 * channels, movies and series. The tests type into the page's field, then read row titles, card
 * names, focus and the pages pushed on the kit, so what they check is what the page shows or
 * opens. Two ways of mounting matter: one waits until the rows have loaded, the other publishes
 * ready-made indexes and returns before any frame, so that work spread over frames can be watched
 * step by step. Module variables hold the mounted kit and dialog host, which the clean-up after
 * each test takes down; the catalogue lists are shared constants that the tests only read.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createRef, render } from 'preact';
import { ApiException } from '../../../src/services/api_service.ts';
import type { Category } from '../../../src/models/category.ts';
import type { Channel } from '../../../src/models/channel.ts';
import type { Movie } from '../../../src/models/movie.ts';
import type { Series } from '../../../src/models/series.ts';
import { DialogHost, closeAllDialogs } from '../../../src/ui/dialogs.tsx';
import { CatalogueIndex } from '../../../src/catalogue/catalogue_index.ts';
import { publishCatalogue } from '../../../src/catalogue/catalogue_registry.ts';
import { _SearchScreenState } from '../../../src/screens/search/search_screen.tsx';
import { LIVE_SOURCE } from '../../../src/screens/catalogue/live_tv_screen.tsx';
import { MOVIES_SOURCE } from '../../../src/screens/catalogue/movies_screen.tsx';
import { SERIES_SOURCE } from '../../../src/screens/catalogue/series_screen.tsx';
import { ContentUtils } from '../../../src/utils/content_utils.ts';
import { viewingHistoryFor } from '../../../src/services/viewing_history_service.ts';
import { movieHistoryItem } from '../../../src/screens/catalogue/movie_opener.tsx';
import type { PlayerScreenProps } from '../../../src/screens/player/player_screen.tsx';
import { typingActivity } from '../../../src/ui/typing_activity.ts';
import { deferred, mountScreen, press, settle, texts, typeInto, type Kit } from '../catalogue/catalogue_test_kit.tsx';

/**
 * These builders fill in just the fields the tests use and cast the result, so a test that touches
 * another field has to add it here first.
 */
const cat = (categoryId: string, categoryName: string) => ({ categoryId, categoryName }) as Category;
const ch = (streamId: string, name: string, categoryId = '1'): Channel => ({ streamId, name, categoryId, num: 0, streamIcon: '' }) as Channel;
const mv = (streamId: string, name: string, added: number, categoryId = '10'): Movie =>
  ({ streamId, name, added, categoryId, streamIcon: '', containerExtension: 'mp4', plot: '', director: '', genre: '', releaseDate: '', rating: '' }) as Movie;
const sr = (seriesId: string, name: string, added: number, categoryId = '20'): Series => ({ seriesId, name, added, categoryId, cover: '', genre: '' }) as Series;

// Eight channels that match "la", so the first row is wider than the screen part a card covers.
const channels = [
  ...Array.from({ length: 8 }, (_, i) => ch(String(101 + i), `Latina ${i + 1}`)),
  ch('201', 'Deportes'),
  ch('301', 'Las Adultas', '3'),
];
/**
 * Ids and "added" values are picked for the order tests: 6 and 8 share 900, so only the id can
 * separate them, and 9 is the newest but sits in the adult category 13. "Salas" holds "la" and
 * "las" in the middle of a word, so it also proves that matching is not limited to the start of a
 * name.
 */
const movies = [mv('5', 'La vieja', 100), mv('6', 'La nueva', 900), mv('7', 'Otra', 500), mv('8', 'LA roja', 900), mv('9', 'Salas XXX', 950, '13')];
const series = [sr('1', 'Las chicas', 10), sr('2', 'Nada', 20)];

/**
 * Loaders are mocks so that tests can count calls or replace a single answer; the two URL builders
 * are plain functions whose results show up in the player's props. Every call makes a new user
 * name (u1, u2 and so on), so data kept per account by one test is not met by the next.
 */
function fakeApi() {
  return {
    serverUrl: 'http://srv',
    username: `u${++accounts}`,
    getLiveCategories: vi.fn(async () => [cat('1', 'General'), cat('3', 'Adultos')]),
    getLiveStreams: vi.fn(async () => channels),
    getVodCategories: vi.fn(async () => [cat('10', 'Cine'), cat('13', 'Cine +18')]),
    getVodStreams: vi.fn(async () => movies),
    getSeriesCategories: vi.fn(async () => [cat('20', 'Series')]),
    getSeries: vi.fn(async () => series),
    getVodInfo: vi.fn(async () => null),
    getLiveStreamUrl: (id: string, type: string) => `http://srv/live/u/p/${id}.${type}`,
    getVodStreamUrl: (id: string, ext: string) => `http://srv/movie/u/p/${id}.${ext}`,
  };
}

/**
 * Declared below fakeApi but read only when that function runs, which is after the module has
 * finished loading.
 */
let accounts = 0;
let kit: Kit | null = null;
let dialogHost: HTMLElement | null = null;
// Runs after failed tests too, so a broken case does not leave its page or dialogs in the document
// for the next one. Open dialogs are closed first, while the host that draws them is still
// mounted. The variables go back to null so that a test that mounts nothing has nothing to take
// down.
afterEach(() => {
  closeAllDialogs();
  kit?.unmount();
  kit = null;
  if (dialogHost) {
    render(null, dialogHost);
    dialogHost.remove();
    dialogHost = null;
  }
});

/**
 * Mounts the dialog host beside the page, because a movie opens in a dialog that is looked up in
 * the document and not inside the page. With `ready` true it waits until no row is "loading"; a
 * row that failed also counts as done. Pass false when a load is held back or when the test must
 * act before loading ends, or this wait would run into its timeout.
 */
async function mountSearch(api: ReturnType<typeof fakeApi> | Record<string, unknown> = fakeApi(), ready = true) {
  dialogHost = document.createElement('div');
  document.body.append(dialogHost);
  render(<DialogHost />, dialogHost);
  const state = createRef<_SearchScreenState>();
  // Stored in the module variable before the first wait, so the page is still unmounted if that
  // wait fails.
  kit = mountScreen(() => <_SearchScreenState ref={state} />, api);
  if (ready) await vi.waitFor(() => expect(Object.values(state.current!.rows).every((r) => r.status !== 'loading')).toBe(true));
  await settle();
  return { kit, state: state.current!, host: kit.host, api };
}

/** The page with every row's cards mounted ahead of the first keystroke (a frame per row). */
async function mountSearchWithCards() {
  const mounted = await mountSearch();
  // Cards arrive a frame per row, so this polls until all three rows have drawn some. Without it
  // the first keystroke could meet rows that still have to mount cards, which is the slower path
  // tested separately.
  await vi.waitFor(() => expect(Object.values(mounted.state.rows).map((r) => r.drawn.length > 0)).toEqual([true, true, true]));
  await settle();
  return mounted;
}

/** The page on catalogues the browsers loaded, before its first frame: no row holds cards yet. */
function mountSearchBeforeFirstFrame() {
  const api = fakeApi();
  publishCatalogue(api, 'live', CatalogueIndex.build([cat('1', 'General'), cat('3', 'Adultos')], channels, LIVE_SOURCE.shape, ContentUtils.isAdult));
  publishCatalogue(api, 'movies', CatalogueIndex.build([cat('10', 'Cine'), cat('13', 'Cine +18')], movies, MOVIES_SOURCE.shape, ContentUtils.isAdult));
  publishCatalogue(api, 'series', CatalogueIndex.build([cat('20', 'Series')], series, SERIES_SOURCE.shape, ContentUtils.isAdult));
  const state = createRef<_SearchScreenState>();
  kit = mountScreen(() => <_SearchScreenState ref={state} />, api);
  return { host: kit.host, state: state.current! };
}

const field = (host: ParentNode) => host.querySelector<HTMLInputElement>('.search-screen-input')!;
const titles = (host: ParentNode) => texts(host, '.search-row-title');
/**
 * Channel cards and poster cards name their title element differently, so both are queried and one
 * helper serves every kind of row. The result follows document order, which is what the sort
 * checks rely on.
 */
const names = (host: ParentNode, kind: string) => texts(host, `.search-row[data-kind="${kind}"] .channel-card-name, .search-row[data-kind="${kind}"] .poster-card-title`);
/**
 * Null means that no note is shown at all, which tests tell apart from the prompt and from "Sin
 * resultados".
 */
const note = (host: ParentNode) => host.querySelector('.search-screen-note')?.textContent ?? null;

/**
 * Types and lets the page settle, so a caller sees the finished result. Tests about what is drawn
 * before the next frame call typeInto and then rendered() instead.
 */
async function type(host: HTMLElement, text: string) {
  typeInto(field(host), text);
  await settle();
}

/** Lets Preact's queued render run, but no frame. */
async function rendered(): Promise<void> {
  // Awaiting a resolved promise gives way to microtasks only, so the browser gets no chance to run
  // an animation frame between the turns. Replacing this with a timer would let frames in and make
  // the checks before the frame meaningless.
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

describe('rows drawn in the keystroke\'s frame, or a frame apart when they must mount cards', () => {
  // Each case, with every row's cards mounted ahead: the query before, the one typed, the rows drawn
  // before the next frame. Rows with cards in place only patch them, so every row is drawn at once.
  const cases: { name: string; from: string; to: string; now: string[] }[] = [
    { name: 'from the prompt', from: '', to: 'LA', now: ['TV en Vivo (9)', 'Películas (4)', 'Series (1)'] },
    { name: 'rows left empty go at once', from: 'LA', to: 'vieja', now: ['Películas (1)'] },
    { name: 'changed rows below the first one', from: 'LA', to: 'Las', now: ['TV en Vivo (1)', 'Películas (1)', 'Series (1)'] },
    { name: 'an unchanged row above a changed one', from: 'la', to: 'a', now: ['TV en Vivo (9)', 'Películas (5)', 'Series (2)'] },
    { name: 'rows that were left empty come back', from: 'vieja', to: 'LA', now: ['TV en Vivo (9)', 'Películas (4)', 'Series (1)'] },
    { name: 'no results anywhere', from: 'LA', to: 'zzz', now: [] },
  ];

  it.each(cases)('$name', async ({ from, to, now }) => {
    const { host } = await mountSearchWithCards();
    if (from) await type(host, from);
    typeInto(field(host), to);
    await rendered();
    // The same titles are expected before and after the frames: the first check shows that nothing
    // was put off, the second that no later frame adds or removes a row.
    expect(titles(host)).toEqual(now);
    await settle();
    expect(titles(host)).toEqual(now);
  });

  it('before the cards are mounted ahead, only the first row that mounts cards is drawn in the keystroke\'s frame; emptied rows keep theirs', async () => {
    const { host } = mountSearchBeforeFirstFrame();
    typeInto(field(host), 'LA');
    await rendered();
    // No row has cards yet, so each must mount its own. Only the channels fit in the keystroke's
    // frame; movies and series follow in later frames, which the settle below lets pass.
    expect(titles(host)).toEqual(['TV en Vivo (9)']);
    await settle();
    expect(titles(host)).toEqual(['TV en Vivo (9)', 'Películas (4)', 'Series (1)']);
    // Left empty, the channel and series rows keep their cards hidden: back, they are drawn at once.
    await type(host, 'vieja');
    expect(titles(host)).toEqual(['Películas (1)']);
    expect(host.querySelectorAll('.search-row[data-kind="live"][hidden] .channel-card')).not.toHaveLength(0);
    typeInto(field(host), 'LA');
    await rendered();
    expect(titles(host)).toEqual(['TV en Vivo (9)', 'Películas (4)', 'Series (1)']);
    expect(names(host, 'movies')).toEqual(['Salas XXX', 'LA roja', 'La nueva', 'La vieja']);
  });

  it('mounts the hidden rows\' cards one row per frame while the prompt shows, and stops when typing starts', async () => {
    const { host, state } = mountSearchBeforeFirstFrame();
    // Tells, in the order of the page's rows, which hidden rows already hold card cells. It counts
    // hidden rows only, so a row that becomes visible would read as false.
    const withCards = () => Object.values(state.rows).map((r) => host.querySelectorAll(`.search-row[data-kind="${r.kind}"][hidden] .lazy-row__cell`).length > 0);
    await rendered();
    expect(withCards()).toEqual([false, false, false]);
    await settle();
    expect(withCards()).toEqual([true, false, false]);
    expect(titles(host)).toEqual([]);
    expect(note(host)).toBe('Escribe para buscar en todo el catálogo');
    // "zzz" matches nothing, so all rows stay hidden and withCards still sees them. The extra
    // settles give the page the frames in which it would have gone on to movies and series, so the
    // unchanged result shows that typing ended the mounting ahead.
    await type(host, 'zzz');
    await settle();
    await settle();
    expect(withCards()).toEqual([true, false, false]);
  });

  it('a second keystroke before the frame is drawn the same way, and Down meanwhile enters the first row', async () => {
    // After the first frames, with no cards mounted ahead: every row must mount its cards.
    const { host, state } = mountSearchBeforeFirstFrame();
    // Marks all three kinds as done before the first frame runs, so the page skips mounting ahead
    // and the two settles pass with the rows still empty. Done after a settle, the channel row
    // would already hold cards.
    state['mountedAhead'].add('live').add('movies').add('series');
    await settle();
    await settle();
    typeInto(field(host), 'L');
    // The channels are the same for both keys; the movies, still waiting from the first, are next.
    typeInto(field(host), 'La');
    await rendered();
    // "L" and "La" give the same nine channels and the same four movies. The channel row is
    // therefore already right when the second key arrives, and that key's turn goes to the movies;
    // the series still wait for a frame.
    expect(titles(host)).toEqual(['TV en Vivo (9)', 'Películas (4)']);
    field(host).focus();
    press('ArrowDown');
    await rendered();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Latina 1');
    await settle();
    expect(titles(host)).toEqual(['TV en Vivo (9)', 'Películas (4)', 'Series (1)']);
    expect(names(host, 'movies')).toEqual(['Salas XXX', 'LA roja', 'La nueva', 'La vieja']);
  });
});

describe('global search results', () => {
  it('prompts before any text, then shows a row per catalogue with results, counted, in the browsers\' order', async () => {
    const { host, api } = await mountSearch();
    expect(field(host).placeholder).toBe('Buscar canales, películas y series...');
    expect(titles(host)).toEqual([]);
    expect(note(host)).toBe('Escribe para buscar en todo el catálogo');
    // Mounting alone loads each list, and only once, before anything is typed.
    for (const call of [api.getLiveStreams, api.getVodStreams, api.getSeries]) expect(call).toHaveBeenCalledTimes(1);

    await type(host, 'LA');
    expect(titles(host)).toEqual(['TV en Vivo (9)', 'Películas (4)', 'Series (1)']);
    // Newest first for movies, as in the browser (equal "added": the larger id first).
    expect(names(host, 'movies')).toEqual(['Salas XXX', 'LA roja', 'La nueva', 'La vieja']);
    expect(names(host, 'series')).toEqual(['Las chicas']);
    expect(note(host)).toBeNull();

    await type(host, 'vieja');
    expect(titles(host)).toEqual(['Películas (1)']);
    await type(host, 'zzz');
    expect(titles(host)).toEqual([]);
    expect(note(host)).toBe('Sin resultados');
    // Not trimmed: a space is a query of its own.
    await type(host, ' ');
    expect(titles(host)).toEqual(['TV en Vivo (9)', 'Películas (4)', 'Series (1)']);
  });

  it('counts as typing, as the browsers\' fields do: cards brought in load their images once it pauses', async () => {
    const { host } = await mountSearch();
    // The spy still calls the real method, so typing() below reports true state. It is restored in
    // a finally block because the shared clean-up does not touch spies, and a failed check would
    // otherwise leave it in place.
    const noted = vi.spyOn(typingActivity, 'note');
    try {
      await type(host, 'la');
      expect(noted).toHaveBeenCalledTimes(1);
      expect(typingActivity.typing()).toBe(true);
    } finally {
      noted.mockRestore();
    }
  });

  it('leaves adult categories out under parental control, also when the flag changes while shown', async () => {
    const { host, kit } = await mountSearch();
    await type(host, 'a');
    expect(titles(host)).toEqual(['TV en Vivo (9)', 'Películas (5)', 'Series (2)']);
    await kit.provider.setParentalEnabled(true);
    await settle();
    // "Las Adultas" (category "Adultos") and "Salas XXX" (category "Cine +18") drop out: 9
    // channels become 8 and 5 movies become 4, while both series stay. The query is not typed
    // again, so the page has to redo its search when the flag changes.
    expect(titles(host)).toEqual(['TV en Vivo (8)', 'Películas (4)', 'Series (2)']);
    expect(names(host, 'movies')).not.toContain('Salas XXX');
  });

  it('searches the index a browser already built instead of loading it again', async () => {
    const api = fakeApi();
    // "Solo cargado" is not in the fake API's channel list, so finding it proves that the
    // published index was searched. Movies and series are not published and still load from the
    // API, but no title there holds "cargado".
    publishCatalogue(api, 'live', CatalogueIndex.build([cat('1', 'General')], [ch('1', 'Solo cargado')], LIVE_SOURCE.shape, ContentUtils.isAdult));
    const { host } = await mountSearch(api);
    expect(api.getLiveStreams).not.toHaveBeenCalled();
    await type(host, 'cargado');
    expect(titles(host)).toEqual(['TV en Vivo (1)']);
  });

  it('shows a spinner in place of a loading row and the row\'s error with "REINTENTAR" when it fails', async () => {
    const api = fakeApi();
    const pending = deferred<Channel[]>();
    // Each override lasts for one call. The channel list waits until the test resolves it, and
    // later calls, such as the retry, get the normal lists again.
    api.getLiveStreams.mockImplementationOnce(() => pending.promise);
    api.getVodStreams.mockRejectedValueOnce(new ApiException('El servidor tardó demasiado en responder'));
    api.getSeries.mockRejectedValueOnce(new Error('parse'));
    const { host, state } = await mountSearch(api, false);
    await vi.waitFor(() => expect(state.rows.series.status).toBe('failed'));
    await settle();
    expect(host.querySelector('.search-row-loading[data-kind="live"] .progress-circle')).not.toBeNull();
    // The message of an ApiException is shown as it is; another error, here "parse", is replaced
    // by a general text, so internal wording does not reach the screen.
    expect(texts(host, '.search-row-failed .search-row-error-message')).toEqual(['El servidor tardó demasiado en responder', 'Ocurrió un error inesperado al cargar']);
    expect(texts(host, '.search-row-failed .search-retry')).toEqual(['REINTENTAR', 'REINTENTAR']);
    await type(host, 'la');
    // Nothing is final while a row still loads.
    expect(note(host)).toBeNull();

    pending.resolve(channels);
    // Failed rows keep their title but carry no count, and they stay on the page although a query
    // is set.
    await vi.waitFor(() => expect(titles(host)).toEqual(['TV en Vivo (9)', 'Películas', 'Series']));
    const retry = host.querySelector<HTMLElement>('.search-row-failed[data-kind="movies"] .search-retry')!;
    retry.focus();
    press('Enter', retry);
    // The second press comes while the retry is still running and must not start another load: one
    // failed call plus one retry makes the two calls expected below.
    press('Enter', retry);
    await vi.waitFor(() => expect(titles(host)).toEqual(['TV en Vivo (9)', 'Películas (4)', 'Series']));
    expect(api.getVodStreams).toHaveBeenCalledTimes(2);
  });

  it('marks favourites with the browsers\' hearts', async () => {
    const api = fakeApi();
    const { host, kit, state } = await mountSearch(api, false);
    await kit.setFavorites('movies', ['6']);
    // The page was mounted before the favourites were stored, so it is asked to read them again.
    // Movie 6 is "La nueva", third in the newest-first order, hence the single true in third
    // place.
    await state['_loadFavorites']('movies');
    await vi.waitFor(() => expect(state.rows.movies.status).toBe('ready'));
    await type(host, 'la');
    const hearts = [...host.querySelectorAll('.search-row[data-kind="movies"] .catalogue-heart')].map((h) => h.classList.contains('on'));
    expect(hearts).toEqual([false, false, true, false]);
  });
});

describe('global search keys', () => {
  const focusedName = () => document.activeElement?.getAttribute('aria-label');

  it('Down to the first row, across rows keeping the place, Left and Right inside a row, Up back to the field', async () => {
    const { host } = await mountSearch();
    await type(host, 'la');
    field(host).focus();
    press('ArrowDown');
    await settle();
    expect(focusedName()).toBe('Latina 1');
    press('ArrowLeft');
    expect(focusedName()).toBe('Latina 1');
    for (let i = 0; i < 3; i++) {
      press('ArrowRight');
      await settle();
    }
    expect(focusedName()).toBe('Latina 4');
    // Measured before leaving the card, because the move down is judged by position on screen and
    // not by index: channel cards and posters may differ in width, so the fourth card need not
    // lead to the fourth poster.
    const x = document.activeElement!.getBoundingClientRect();
    press('ArrowDown');
    await settle();
    // The poster nearest the channel's middle.
    const poster = document.activeElement!.getBoundingClientRect();
    expect(Math.abs(poster.left + poster.width / 2 - (x.left + x.width / 2))).toBeLessThan(poster.width);
    expect(focusedName()).toBe('La vieja');
    press('ArrowUp');
    await settle();
    expect(focusedName()).toBe('Latina 4');
    press('ArrowDown');
    await settle();
    press('ArrowDown');
    await settle();
    // The series row has a single card, so Down lands there whatever the column was. It is also
    // the last row and the last card, so Down and Right leave the focus where it is.
    expect(focusedName()).toBe('Las chicas');
    press('ArrowDown');
    expect(focusedName()).toBe('Las chicas');
    press('ArrowRight');
    expect(focusedName()).toBe('Las chicas');
    press('ArrowUp');
    await settle();
    // Going back up starts from the place of "Las chicas", at the start of its row, and no longer
    // from that of "Latina 4". That is why the first movie and then the first channel get the
    // focus.
    expect(focusedName()).toBe('Salas XXX');
    press('ArrowUp');
    await settle();
    expect(focusedName()).toBe('Latina 1');
    press('ArrowUp');
    expect(document.activeElement).toBe(field(host));
    // Down comes back to the card it left; after a new query, to the first one.
    press('ArrowRight');
    press('ArrowDown');
    await settle();
    expect(focusedName()).toBe('Latina 1');
    press('ArrowRight');
    await settle();
    press('ArrowUp');
    press('ArrowDown');
    await settle();
    expect(focusedName()).toBe('Latina 2');
    press('ArrowUp');
    // "lat" still matches "Latina 2", so the card left behind remains in the row. Starting at
    // "Latina 1" therefore comes from the new query and not from a card that went away.
    await type(host, 'lat');
    press('ArrowDown');
    await settle();
    expect(focusedName()).toBe('Latina 1');
  });

  it('Select plays a channel with its row as the list, opens a movie\'s dialog and a series\' page', async () => {
    const { host, kit } = await mountSearch();
    await type(host, 'latina');
    const cards = host.querySelectorAll<HTMLElement>('.search-row[data-kind="live"] .channel-card');
    cards[2].focus();
    press('Enter');
    // A repeated Enter must not open a second player; the length check that follows expects one
    // page.
    press('Enter');
    expect(kit.pushed).toHaveLength(1);
    const props = kit.pushed[0].view.props as unknown as { title: string; channels: { title: string }[]; initialIndex: number; isLive: boolean };
    // The third card has index 2 and id 103, which gives the stream name 103.ts. The list handed
    // over holds the eight matches of "latina" and not the whole catalogue, so index and list have
    // to come from the same row.
    expect(props).toMatchObject({ title: 'Latina 3', isLive: true, initialIndex: 2, url: 'http://srv/live/u/p/103.ts' });
    expect(props.channels.map((c) => c.title)).toEqual(Array.from({ length: 8 }, (_, i) => `Latina ${i + 1}`));
    kit.pushed[0].close();

    await type(host, 'la');
    host.querySelector<HTMLElement>('.search-row[data-kind="movies"] .poster-card')!.focus();
    press('Enter');
    await vi.waitFor(() => expect(document.querySelector('.movie-detail-name')?.textContent).toBe('Salas XXX'));
    // The dialog focuses its play button a little later; pressing Enter before that would go to
    // another element. Closed pages stay in kit.pushed, so the expected length keeps growing
    // through this test: 1, 2, 3.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('REPRODUCIR'));
    press('Enter');
    await vi.waitFor(() => expect(kit.pushed).toHaveLength(2));
    expect(kit.pushed[1].view.props).toMatchObject({ title: 'Salas XXX', url: 'http://srv/movie/u/p/9.mp4', isLive: false });
    kit.pushed[1].close();

    host.querySelector<HTMLElement>('.search-row[data-kind="series"] .poster-card')!.click();
    await vi.waitFor(() => expect(kit.pushed).toHaveLength(3));
    expect((kit.pushed[2].view.props as unknown as { series: Series }).series.name).toBe('Las chicas');
  });

  it('keeps plays in the viewing history as the browsers do: channels played, CONTINUAR for a movie in progress', async () => {
    const api = fakeApi();
    const { host, kit } = await mountSearch(api);
    const history = viewingHistoryFor(api);
    // Records "La nueva" (id 6) as stopped at 754,000 ms of 5,400,000 ms. The button shows that
    // position as 12:34, and the player must receive the same number of milliseconds in resumeMs.
    await history.record(movieHistoryItem(movies[1]!), 12 * 60_000 + 34_000, 90 * 60_000);
    await type(host, 'la nueva');
    host.querySelector<HTMLElement>('.search-row[data-kind="movies"] .poster-card')!.focus();
    press('Enter');
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('REPRODUCIR'));
    const resume = [...document.querySelectorAll<HTMLElement>('.movie-detail button')].find((b) => b.textContent === 'CONTINUAR 12:34')!;
    press('Enter', resume);
    await vi.waitFor(() => expect(kit.pushed).toHaveLength(1));
    expect((kit.pushed[0].view.props as unknown as PlayerScreenProps).onDemand).toMatchObject({ resumeMs: 12 * 60_000 + 34_000, target: { item: { kind: 'movie', id: '6' } } });
    kit.pushed[0].close();

    await type(host, 'latina 5');
    host.querySelector<HTMLElement>('.search-row[data-kind="live"] .channel-card')!.click();
    await vi.waitFor(() => expect(kit.pushed).toHaveLength(2));
    // Calls the player's callback by hand with an index into the list it was given. "latina 5"
    // leaves one channel in the row, so index 0 stands for id 105; passing the unfiltered position
    // would name no channel here. The check polls because the history is written asynchronously.
    (kit.pushed[1].view.props as unknown as PlayerScreenProps).onChannel!(0);
    await vi.waitFor(async () => expect(await history.recentChannels()).toEqual(['105']));
  });
});
