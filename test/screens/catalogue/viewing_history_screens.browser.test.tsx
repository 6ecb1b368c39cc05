// The viewing history on the catalogue screens: the "Seguir viendo" and "Recientes" rows, the
// movie dialog's CONTINUAR button, the series detail's marks and continue button, and channel
// numbers typed in the live browser.
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createRef, render } from 'preact';
import type { Category } from '../../../src/models/category.ts';
import type { Channel } from '../../../src/models/channel.ts';
import type { Movie } from '../../../src/models/movie.ts';
import type { Series } from '../../../src/models/series.ts';
import type { Episode } from '../../../src/models/episode.ts';
import { DialogHost, closeAllDialogs } from '../../../src/ui/dialogs.tsx';
import { MessageBarHost, currentMessageBar, removeCurrentBars } from '../../../src/ui/message_bar.tsx';
import { _MoviesScreenState } from '../../../src/screens/catalogue/movies_screen.tsx';
import { _SeriesScreenState } from '../../../src/screens/catalogue/series_screen.tsx';
import { _LiveTvScreenState } from '../../../src/screens/catalogue/live_tv_screen.tsx';
import { _SeriesDetailScreenState } from '../../../src/screens/catalogue/series_detail_screen.tsx';
import type { PlayerScreenProps } from '../../../src/screens/player/player_screen.tsx';
import { viewingHistoryFor } from '../../../src/services/viewing_history_service.ts';
import type { HistoryItem } from '../../../src/catalogue/viewing_history.ts';
import { mountScreen, press, settle, texts, type Kit } from './catalogue_test_kit.tsx';

/**
 * Milliseconds in a minute; positions and lengths in the history records are given in
 * milliseconds.
 */
const MIN = 60_000;
/**
 * Used both by the fake API and by history(), so the records a test writes belong to the same
 * account the mounted screens read. If the two differed, the rows would never appear.
 */
const ACCOUNT = { serverUrl: 'http://srv', username: 'u' };
/**
 * Category 3 is the one that the parental filter hides; the tests put one movie and one channel in
 * it.
 */
const categories = [
  { categoryId: '1', categoryName: 'Estrenos' },
  { categoryId: '3', categoryName: 'Adultos XXX' },
] as Category[];

const movie = (streamId: string, name: string, categoryId = '1'): Movie =>
  ({ streamId, name, added: Number(streamId), categoryId, streamIcon: '', containerExtension: 'mp4', plot: '', director: '', genre: '', releaseDate: '', rating: '' }) as Movie;
/**
 * Cuatro sits in the filtered category, so turning the parental filter on takes it out of the
 * lists.
 */
const movies = [movie('1', 'Uno'), movie('2', 'Dos'), movie('3', 'Tres'), movie('4', 'Cuatro', '3')];
const movieItem = (m: Movie): HistoryItem => ({ kind: 'movie', id: m.streamId, title: m.name, image: '', containerExtension: 'mp4' });

const show = (seriesId: string, name: string): Series => ({ seriesId, name, added: 1, categoryId: '1', cover: '', genre: '' }) as Series;
const ep = (id: string, episodeNum: number): Episode => ({ id, title: `Capítulo ${episodeNum}`, episodeNum, containerExtension: 'mp4' }) as Episode;
/**
 * Two seasons of two episodes, so that the episode after b is c, across a season boundary, and d
 * is the last of the series.
 */
const seasons = new Map<string, Episode[]>([['1', [ep('a', 1), ep('b', 2)]], ['2', [ep('c', 1), ep('d', 2)]]]);
/**
 * hasNext is stored with the record and tells whether a watched episode still leaves something to
 * continue. It defaults to true; pass false for the last episode of a series.
 */
const episodeItem = (seriesId: string, e: Episode, season: string, hasNext = true): HistoryItem => ({
  kind: 'episode', id: e.id, title: e.title, image: '', containerExtension: 'mp4', seriesId, seriesName: 'S', season, episodeNum: e.episodeNum, hasNext,
});

const ch = (streamId: string, name: string, num: number, categoryId = '1'): Channel => ({ streamId, name, categoryId, num, streamIcon: '' }) as Channel;
/**
 * The channel numbers differ from the list positions: number 12 is at index 1 and number 44 at
 * index 2. A mix-up of number and index would therefore show in the tests.
 */
const channels = [ch('101', 'Uno TV', 7), ch('102', 'Doce TV', 12), ch('103', 'Rojo', 44, '3'), ch('104', 'Otro', 5)];

/**
 * Serves movies, series and live channels at once, so the same object fits each screen mounted
 * here. The account fields are spread in because the viewing history is kept per account.
 */
function fakeApi() {
  return {
    ...ACCOUNT,
    getVodCategories: vi.fn(async () => categories),
    getVodStreams: vi.fn(async () => movies),
    getVodStreamUrl: (id: string, ext: string) => `http://srv/movie/u/p/${id}.${ext}`,
    getSeriesCategories: vi.fn(async () => categories),
    getSeries: vi.fn(async () => [show('s1', 'Primera'), show('s2', 'Segunda'), show('s3', 'Tercera')]),
    getSeriesInfo: vi.fn(async () => seasons),
    getEpisodeStreamUrl: (id: string, ext: string) => `http://srv/series/u/p/${id}.${ext}`,
    getLiveCategories: vi.fn(async () => categories),
    getLiveStreams: vi.fn(async () => channels),
    getLiveStreamUrl: (id: string) => `http://srv/live/u/p/${id}.ts`,
  };
}

let kit: Kit | null = null;
let hosts: HTMLElement[] = [];
afterEach(() => {
  // Dialogs and message bars are closed through their own functions, since they are not part of
  // the mounted screen and would otherwise carry over into the next test.
  closeAllDialogs();
  removeCurrentBars();
  kit?.unmount();
  kit = null;
  for (const h of hosts) {
    // Rendering null unmounts the Preact tree, so its cleanup runs before the element is removed
    // from the page.
    render(null, h);
    h.remove();
  }
  hosts = [];
});

/**
 * Dialogs and message bars are drawn by hosts of their own, outside the screen under test. Without
 * them a screen could ask for a dialog and nothing would appear in the document.
 */
function mountHosts() {
  for (const view of [<DialogHost />, <MessageBarHost />]) {
    const h = document.createElement('div');
    document.body.append(h);
    render(view, h);
    hosts.push(h);
  }
}

/**
 * Works for any screen state that has isLoading. The hosts are mounted first so that they are in
 * place before the screen can need them, and the caller gets the screen only after its first load
 * has been rendered.
 */
async function mountBrowser<S extends { isLoading: boolean }>(make: (ref: preact.RefObject<S>, navAnchor: never) => preact.VNode) {
  mountHosts();
  const state = createRef<S>();
  kit = mountScreen((navAnchor) => make(state, navAnchor as never), fakeApi());
  await vi.waitFor(() => expect(state.current!.isLoading).toBe(false));
  await settle();
  return { state: state.current!, host: kit.host, kit };
}

/**
 * Reads only the first three entries of the category column, as pairs of label and count, which is
 * where the special rows stand before the ordinary categories.
 */
const rows = (host: ParentNode) =>
  [...host.querySelectorAll('.content-category-item')].slice(0, 3).map((r) => [
    r.querySelector('.content-category-label')!.textContent,
    Number(r.querySelector('.content-category-count')!.textContent),
  ]);

/**
 * Matches on part of the text, since a row also contains its count. When no row matches, the
 * result is undefined despite the type, and the caller's click throws.
 */
function rowNamed(host: ParentNode, label: string): HTMLElement {
  return [...host.querySelectorAll<HTMLElement>('.content-category-item')].find((r) => r.textContent?.includes(label))!;
}

const history = () => viewingHistoryFor(ACCOUNT);

describe('"▶ Seguir viendo" in the movies column', () => {
  it('appears after "❤ Favoritos" with its count, lists the movies in progress most recent first, and the parental filter applies', async () => {
    const { host, kit, state } = await mountBrowser<_MoviesScreenState>((ref, a) => <_MoviesScreenState ref={ref} navAnchor={a} />);
    expect(host.textContent).not.toContain('Seguir viendo');

    await kit.setFavorites('movies', ['2']);
    // The favourites were set after the first load, so the screen loads again before its
    // favourites row is expected.
    await state._loadAll();
    // The order of these four calls is the order of viewing. Uno, Cuatro and Tres stay in
    // progress, and with the latest first that gives Tres, Cuatro, Uno. Dos stopped at 89.5 of 90
    // minutes, which counts as watched.
    await history().record(movieItem(movies[0]!), 5 * MIN, 90 * MIN);
    await history().record(movieItem(movies[3]!), 5 * MIN, 90 * MIN);
    await history().record(movieItem(movies[1]!), 89.5 * MIN, 90 * MIN); // watched: not in the row
    await history().record(movieItem(movies[2]!), 7 * MIN, 90 * MIN);
    // No reload follows the records: the open screen has to pick up the history change by itself,
    // so the test waits for the row.
    await vi.waitFor(() => expect(rows(host)).toEqual([['Todos', 4], ['\u2764 Favoritos', 1], ['\u25B6 Seguir viendo', 3]]));

    rowNamed(host, 'Seguir viendo').click();
    await settle();
    expect(texts(host, '.poster-card-title')).toEqual(['Tres', 'Cuatro', 'Uno']);

    // The filter is switched on while the row is selected, so both its count, from 3 to 2, and the
    // visible cards must follow.
    await kit.provider.setParentalEnabled(true);
    await settle();
    expect(rows(host)[2]).toEqual(['\u25B6 Seguir viendo', 2]);
    expect(texts(host, '.poster-card-title')).toEqual(['Tres', 'Uno']);
  });

  it('the detail dialog of a movie in progress has CONTINUAR at the right of REPRODUCIR, which keeps the focus', async () => {
    const { host, kit } = await mountBrowser<_MoviesScreenState>((ref, a) => <_MoviesScreenState ref={ref} navAnchor={a} />);
    // 12 minutes and 34 seconds are 754,000 ms, which the button shows as 12:34 and the player
    // receives as resumeMs.
    await history().record(movieItem(movies[2]!), 12 * MIN + 34_000, 90 * MIN);
    // The card is looked up anew at each use, as the grid may have been drawn again since the last
    // time.
    const card = () => [...host.querySelectorAll<HTMLElement>('.poster-card')].find((c) => c.textContent?.includes('Tres'))!;

    card().focus();
    press('Enter');
    // Focus reaches the play button some time after the key press, so its arrival also serves as
    // the sign that the dialog is open.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('REPRODUCIR'));
    const buttons = [...document.querySelectorAll<HTMLElement>('.movie-detail button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['REPRODUCIR', 'CONTINUAR 12:34']);
    // Compares real layout boxes: the second button has to start beyond the right edge of the
    // first.
    expect(buttons[1]!.getBoundingClientRect().left).toBeGreaterThan(buttons[0]!.getBoundingClientRect().right);

    // The key is sent straight to the second button, so this step does not depend on how the
    // arrows move between the two.
    press('Enter', buttons[1]!);
    await vi.waitFor(() => expect(kit.pushed).toHaveLength(1));
    const props = kit.pushed[0]!.view.props as unknown as PlayerScreenProps;
    expect(props.onDemand).toMatchObject({ resumeMs: 12 * MIN + 34_000, target: { url: 'http://srv/movie/u/p/3.mp4', item: { kind: 'movie', id: '3' } } });
    kit.pushed[0]!.close();
    await settle();

    // REPRODUCIR starts from the beginning.
    card().focus();
    press('Enter');
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('REPRODUCIR'));
    press('Enter');
    await vi.waitFor(() => expect(kit.pushed).toHaveLength(2));
    // The kept position still exists, yet the plain play button passes 0 and not 754,000.
    expect((kit.pushed[1]!.view.props as unknown as PlayerScreenProps).onDemand?.resumeMs).toBe(0);
  });

  it('a movie without a kept position has the play button alone, as before', async () => {
    const { host } = await mountBrowser<_MoviesScreenState>((ref, a) => <_MoviesScreenState ref={ref} navAnchor={a} />);
    host.querySelector<HTMLElement>('.poster-card')!.focus();
    press('Enter');
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('REPRODUCIR'));
    expect(texts(document, '.movie-detail button')).toEqual(['REPRODUCIR']);
    // The wrapper around the buttons exists only when there are two of them.
    expect(document.querySelector('.movie-detail-actions')).toBeNull();
  });
});

describe('series', () => {
  it('"▶ Seguir viendo" lists series with an episode in progress or a next one to watch', async () => {
    const { host } = await mountBrowser<_SeriesScreenState>((ref, a) => <_SeriesScreenState ref={ref} navAnchor={a} />);
    // Series s1 is at 5 of 25 minutes and stays as in progress. Series s2 ran to the end but has a
    // next episode, so it stays too and comes first as the latest. Series s3 is finished with
    // hasNext false and drops out.
    await history().record(episodeItem('s1', ep('a', 1), '1'), 5 * MIN, 25 * MIN);
    await history().record(episodeItem('s3', ep('d', 2), '2', false), 25 * MIN, 25 * MIN); // finished the series
    await history().record(episodeItem('s2', ep('s2a', 1), '1'), 25 * MIN, 25 * MIN);
    // With no favourites there is no row for them, so this one moves up to index 1.
    await vi.waitFor(() => expect(rows(host)[1]).toEqual(['\u25B6 Seguir viendo', 2]));
    rowNamed(host, 'Seguir viendo').click();
    await settle();
    expect(texts(host, '.poster-card-title')).toEqual(['Segunda', 'Primera']);
  });

  it('the detail marks episodes and CONTINUAR plays the one after the last watched, with the next episode known to the player', async () => {
    mountHosts();
    const state = createRef<_SeriesDetailScreenState>();
    kit = mountScreen(() => <_SeriesDetailScreenState ref={state} series={show('s1', 'Primera')} />, fakeApi());
    // Written after mounting, so the marks must appear on a page that is already open. Episodes a
    // (25 of 25 minutes) and b (24.5 of 25) count as watched, while c stops at 5 of 25.
    await history().record(episodeItem('s1', ep('a', 1), '1'), 25 * MIN, 25 * MIN);
    await history().record(episodeItem('s1', ep('b', 2), '1'), 24.5 * MIN, 25 * MIN);
    await history().record(episodeItem('s1', ep('c', 1), '2'), 5 * MIN, 25 * MIN);
    const host = kit.host;
    await vi.waitFor(() => expect(host.querySelectorAll('.episode-tile-watched')).toHaveLength(2));
    // T2 E1 stands for season 2, episode 1, which is c: the latest record, still in progress.
    expect(host.querySelector('.series-detail-continue')!.textContent).toBe('CONTINUAR T2 E1');
    // The continue button sits above the seasons.
    const continueTop = host.querySelector('.series-detail-continue')!.getBoundingClientRect().top;
    expect(continueTop).toBeLessThan(host.querySelector('.series-detail-heading')!.getBoundingClientRect().top);

    // Index 1 is season 2, whose tiles include the one with the partial progress.
    host.querySelectorAll<HTMLElement>('.season-button')[1]!.click();
    await settle();
    const fill = host.querySelector<HTMLElement>('.episode-tile-progress-fill')!;
    // 5 of 25 minutes is 20 percent.
    expect(fill.style.width).toBe('20%');

    host.querySelector<HTMLElement>('.series-detail-continue')!.focus();
    press('Enter');
    await vi.waitFor(() => expect(kit!.pushed).toHaveLength(1));
    const props = kit.pushed[0]!.view.props as unknown as PlayerScreenProps;
    expect(props.onDemand).toMatchObject({ resumeMs: 5 * MIN, target: { item: { id: 'c', season: '2' } } });
    // next takes an item and gives the one that follows it: d after c within season 2.
    expect(props.onDemand!.next!(props.onDemand!.target.item)?.item.id).toBe('d');
    // Passing b of season 1 has to give c, so the lookup continues into the following season.
    expect(props.onDemand!.next!({ ...props.onDemand!.target.item, id: 'b', season: '1' })?.item.id).toBe('c');
  });
});

describe('live: "Recientes" and channel numbers', () => {
  it('"Recientes" lists the channels played last, most recent first, and the player records each channel that starts', async () => {
    const { host, kit } = await mountBrowser<_LiveTvScreenState>((ref, a) => <_LiveTvScreenState ref={ref} navAnchor={a} />);
    expect(host.textContent).not.toContain('Recientes');
    host.querySelectorAll<HTMLElement>('.channel-card')[3]!.click();
    await vi.waitFor(() => expect(kit.pushed).toHaveLength(1));
    const props = kit.pushed[0]!.view.props as unknown as PlayerScreenProps;
    // The player itself does not run here, so the test calls its callback with list positions: 3
    // is Otro, then 0 is Uno TV. The later call comes first in the row.
    props.onChannel!(3);
    props.onChannel!(0);
    kit.pushed[0]!.close();
    await vi.waitFor(() => expect(rows(host)[1]).toEqual(['Recientes', 2]));
    rowNamed(host, 'Recientes').click();
    await settle();
    expect(texts(host, '.channel-card-name')).toEqual(['Uno TV', 'Otro']);
  });

  it('digits in the grid show the number; Select plays that channel with "Todos" as the list', async () => {
    const { host, kit } = await mountBrowser<_LiveTvScreenState>((ref, a) => <_LiveTvScreenState ref={ref} navAnchor={a} />);
    // The focused card is Uno TV, number 7, so a Select that reached the card would open the wrong
    // channel.
    const card = host.querySelectorAll<HTMLElement>('.channel-card')[0]!;
    card.focus();
    press('1');
    press('2');
    await settle();
    expect(host.querySelector('.channel-number-box')!.textContent).toBe('12');
    press('Enter');
    await settle();
    expect(host.querySelector('.channel-number-box')).toBeNull();
    expect(kit.pushed).toHaveLength(1);
    const props = kit.pushed[0]!.view.props as unknown as PlayerScreenProps;
    // Number 12 is found at index 1 of the full list, and that position is what the player gets.
    expect(props).toMatchObject({ title: 'Doce TV', initialIndex: 1 });
    expect(props.channels!.map((c) => c.title)).toEqual(['Uno TV', 'Doce TV', 'Rojo', 'Otro']);
  });

  it('Back clears the box first; digits in the search field are text; an unknown or hidden number shows the bar', async () => {
    const { host, kit } = await mountBrowser<_LiveTvScreenState>((ref, a) => <_LiveTvScreenState ref={ref} navAnchor={a} />);
    // Focus is on the category column here, so digits are taken there as well as in the grid.
    host.querySelectorAll<HTMLElement>('.content-category-item')[0]!.focus();
    press('4');
    await settle();
    expect(host.querySelector('.channel-number-box')!.textContent).toBe('4');
    const back = press('Escape');
    // A prevented default shows that the screen used the key for the box, so it must not also
    // leave the page.
    expect(back.defaultPrevented).toBe(true);
    await settle();
    expect(host.querySelector('.channel-number-box')).toBeNull();
    // With nothing typed, Back goes on as before.
    expect(press('Escape').defaultPrevented).toBe(false);

    const field = host.querySelector<HTMLInputElement>('.catalogue-search-input')!;
    field.focus();
    // 7 is a real channel number, so only the focus in the text field keeps it from opening the
    // box.
    expect(press('7').defaultPrevented).toBe(false);
    await settle();
    expect(host.querySelector('.channel-number-box')).toBeNull();

    // Channel 44 exists but lies in the filtered category, and has to be answered exactly like a
    // number that nobody has.
    await kit.provider.setParentalEnabled(true);
    host.querySelectorAll<HTMLElement>('.channel-card')[0]!.focus();
    // The digits come without a pause, so the second must be added to the first even before the
    // box is drawn.
    for (const d of '44') press(d);
    press('Enter');
    await settle();
    // A channel card has the focus, so this also shows that Select did not pass through to it.
    expect(kit.pushed).toHaveLength(0);
    expect(currentMessageBar()?.text).toBe('No hay ningún canal con el número 44');
    expect(currentMessageBar()?.durationMs).toBe(4000);
  });
});
