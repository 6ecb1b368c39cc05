/*
 * Mounts the series grid and the series detail page over fake API objects and checks them through
 * the DOM, key presses and the screens collected in kit.pushed. The usual path is to prepare the
 * API reply, mount with mountScreen, wait until the screen's loading flag drops, let rendering
 * settle, and only then press keys and assert. The mounted kit lives in one module variable that
 * afterEach unmounts, so a test that unmounts by itself has to clear it. A pushed screen is judged
 * by its view type and props, and stays open until the test closes it.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createRef } from 'preact';
import type { Category } from '../../../src/models/category.ts';
import type { Series } from '../../../src/models/series.ts';
import type { Episode } from '../../../src/models/episode.ts';
import { SeriesDetails } from '../../../src/models/series_details.ts';
import { _SeriesScreenState } from '../../../src/screens/catalogue/series_screen.tsx';
import { SeriesDetailScreen, _SeriesDetailScreenState } from '../../../src/screens/catalogue/series_detail_screen.tsx';
import { deferred, mountScreen, press, settle, texts, type Kit } from './catalogue_test_kit.tsx';

const categories = [{ categoryId: '7', categoryName: 'Drama' }] as Category[];
const show = (seriesId: string, name: string, added: number, extra: Partial<Series> = {}): Series =>
  ({ seriesId, name, added, categoryId: '7', cover: '', genre: '', ...extra }) as Series;
const ep = (id: string, title: string, episodeNum: number): Episode =>
  ({ id, title, episodeNum, containerExtension: 'mkv' }) as Episode;

/**
 * Two series share added 300, so the expected order also fixes the tie: 900 first, then id 40
 * before abc as in this list, then 100. The non-numeric id abc checks that ids are not assumed to
 * be numbers.
 */
const allSeries = [show('2', 'Vieja', 100), show('40', 'Cuarenta', 300), show('abc', 'Letras', 300), show('5', 'Nueva', 900)];

/**
 * The info value is handed back unchanged for whatever id is asked, so a test shapes the whole
 * reply through this one argument. The calls are spies, which lets a test check the id that was
 * requested.
 */
function fakeApi(info: unknown = new Map([['1', [ep('e1', 'Piloto', 1)]]])) {
  return {
    getSeriesCategories: vi.fn(async () => categories),
    getSeries: vi.fn(async () => allSeries),
    getSeriesInfo: vi.fn(async (_id: string) => info),
    getEpisodeStreamUrl: (id: string, ext: string) => `http://srv/series/u/p/${id}.${ext}`,
  };
}

let kit: Kit | null = null;
afterEach(() => {
  // The optional call matters because the last test unmounts early and leaves null here.
  kit?.unmount();
  kit = null;
});

describe('SeriesScreen', () => {
  it('lists the newest first and opens one detail screen per Select, again after it closed', async () => {
    const state = createRef<_SeriesScreenState>();
    kit = mountScreen((navAnchor) => <_SeriesScreenState ref={state} navAnchor={navAnchor} />, fakeApi());
    // The flag drops when the data is in, but the cards appear with the render that follows, hence
    // the extra settle before reading the DOM.
    await vi.waitFor(() => expect(state.current!.isLoading).toBe(false));
    await settle();
    const host = kit.host;
    expect(texts(host, '.poster-card-title')).toEqual(['Nueva', 'Cuarenta', 'Letras', 'Vieja']);
    expect(host.querySelectorAll('.poster-card-stand-in')).toHaveLength(4);
    expect(host.querySelector<HTMLInputElement>('.catalogue-search-input')!.placeholder).toBe('Buscar serie...');

    // Index 1 is Cuarenta in the sorted grid, although it would be the same index in the unsorted
    // reply; the title list above is what proves the sorting.
    const card = host.querySelectorAll<HTMLElement>('.poster-card')[1];
    card.focus();
    press('Enter');
    // The second press comes with no wait in between, so the guard against a double open has to
    // work at once and not after a render.
    press('Enter');
    expect(kit.pushed).toHaveLength(1);
    expect(kit.pushed[0].view.type).toBe(SeriesDetailScreen);
    expect((kit.pushed[0].view.props as unknown as { series: Series }).series.name).toBe('Cuarenta');
    // Closing ends the pushed screen, and the settle gives the grid time to notice it; only then
    // may a new Select open another one.
    kit.pushed[0].close();
    await settle();
    press('Enter', card);
    expect(kit.pushed).toHaveLength(2);
  });

  it('the Menu key marks a series as favourite by its seriesId', async () => {
    const state = createRef<_SeriesScreenState>();
    kit = mountScreen((navAnchor) => <_SeriesScreenState ref={state} navAnchor={navAnchor} />, fakeApi());
    await vi.waitFor(() => expect(state.current!.isLoading).toBe(false));
    await settle();
    kit.host.querySelector<HTMLElement>('.poster-card')!.focus();
    press('ContextMenu');
    // The heart is awaited because marking a favourite does not finish within the key press.
    await vi.waitFor(() => expect(kit!.host.querySelectorAll('.catalogue-heart.on')).toHaveLength(1));
    // The first card is the newest series, Nueva, so its seriesId 5 is stored, as a string inside
    // a JSON array.
    expect(await kit.storedFavorites('series')).toBe('["5"]');
    expect(texts(kit.host, '.content-category-label')).toContain('\u2764 Favoritos');
  });
});

describe('SeriesDetailScreen', () => {
  // Accepts any value as the API, including null, since the failure cases go through here too. It
  // relies on _loading dropping after a failed load as well; otherwise the wait would time out.
  async function mountDetail(api: unknown, series = show('40', 'Cuarenta', 0, { genre: 'Drama, Misterio' })) {
    const state = createRef<_SeriesDetailScreenState>();
    kit = mountScreen(() => <_SeriesDetailScreenState ref={state} series={series} />, api);
    await vi.waitFor(() => expect(state.current!._loading).toBe(false));
    await settle();
    return { host: kit.host, state: state.current! };
  }

  it('orders seasons by number, a non-numeric key first, and selects the first one', async () => {
    // The keys are inserted out of order on purpose. Sorting them as text would put 10 before 2,
    // and keeping the insertion order would put 10 first, so only a numeric comparison gives 1, 2,
    // 10.
    const api = fakeApi(
      new Map<string, Episode[]>([
        ['10', [ep('e10', 'Final', 1)]],
        ['2', [ep('e21', '', 4), ep('e22', 'Segundo', 5)]],
        ['1', [ep('e11', 'Piloto', 1)]],
        ['Especiales', []],
      ]),
    );
    const { host } = await mountDetail(api);
    expect(api.getSeriesInfo).toHaveBeenCalledWith('40');
    expect(host.querySelector('.series-detail-heading')!.textContent).toBe('TEMPORADAS');
    expect(texts(host, '.season-button')).toEqual(['Temporada Especiales', 'Temporada 1', 'Temporada 2', 'Temporada 10']);
    expect(host.querySelector('.season-button.selected')!.textContent).toBe('Temporada Especiales');
    // The page opens with the selected season focused: the remote always has a place to move from.
    expect(document.activeElement).toBe(host.querySelector('.season-button.selected'));
    // Especiales exists but holds no episodes: there are no tiles, and the empty message stays
    // away too, because it is meant for a series without seasons.
    expect(host.querySelectorAll('.episode-tile')).toHaveLength(0);
    expect(host.querySelector('.series-detail-empty')).toBeNull();

    host.querySelectorAll<HTMLElement>('.season-button')[2].focus();
    press('Enter');
    await settle();
    // The blank title falls back to the episode number 4, not to the tile's position in the list,
    // which would give 1.
    expect(texts(host, '.episode-tile-title')).toEqual(['Episodio 4', 'Segundo']);
    expect(texts(host, '.episode-tile-number')).toEqual(['4', '5']);
    // Choosing a season does not move the focus.
    expect(document.activeElement!.textContent).toBe('Temporada 2');
    expect(host.querySelector('.series-detail-genre')!.textContent).toBe('Drama, Misterio');
  });

  // Three different causes must end in the same page: a null API, a rejected request and an empty
  // map.
  it.each([
    ['no account is signed in', null],
    ['the request fails', { getSeriesInfo: async () => Promise.reject(new Error('parse')) }],
    ['the series has no seasons', { getSeriesInfo: async () => new Map() }],
  ])('shows "Sin episodios" and an empty season list when %s', async (_n, api) => {
    const { host } = await mountDetail(api);
    expect(host.querySelector('.series-detail-empty')!.textContent).toBe('Sin episodios');
    expect(host.querySelectorAll('.season-button')).toHaveLength(0);
    expect(host.querySelector('.series-detail-heading')).not.toBeNull();
  });

  it('plays an episode once per press with the series name and the episode title, again after the player closed', async () => {
    const api = fakeApi(new Map([['1', [ep('e11', 'Piloto', 1), ep('e12', '', 2)]]]));
    const { host } = await mountDetail(api);
    const tiles = host.querySelectorAll<HTMLElement>('.episode-tile');
    tiles[0].focus();
    press('Enter');
    press('Enter');
    expect(kit!.pushed).toHaveLength(1);
    // The address is built from the episode's id and its containerExtension, here e11 and mkv.
    expect(kit!.pushed[0].view.props).toMatchObject({ title: 'Cuarenta — Piloto', url: 'http://srv/series/u/p/e11.mkv', isLive: false, initialIndex: 0 });
    kit!.pushed[0].close();
    await settle();
    // The second tile is opened by click, so the pointer path is covered as well as the key. Its
    // title is blank, and the player title then ends after the dash.
    tiles[1].click();
    expect(kit!.pushed).toHaveLength(2);
    expect(kit!.pushed[1].view.props).toMatchObject({ title: 'Cuarenta — ' });
  });

  it('adds plot, rating and cast under the cover and genre, over the first backdrop', async () => {
    // The reply is a map of seasons that also carries a details property. Its genre differs from
    // the one in the series record, so the header shows which of the two is used.
    const info = Object.assign(new Map([['1', [ep('e1', 'Piloto', 1)]]]), {
      details: SeriesDetails.fromJson({
        plot: 'Una familia y un secreto.',
        rating: '8.2',
        cast: 'Actriz Uno, Actor Dos, Actor Tres',
        genre: 'Otro género',
        backdrop_path: ['http://127.0.0.1:9/fondo.jpg', 'http://127.0.0.1:9/otro.jpg'],
      }),
    });
    const { host } = await mountDetail(fakeApi(info));
    const header = host.querySelector<HTMLElement>('.series-detail-header')!;
    // The record's genre stays; the details add below it, in this order.
    expect([...header.children].map((e) => e.className)).toEqual([
      'series-detail-backdrop', 'series-detail-genre', 'series-detail-plot', 'series-detail-fact series-detail-rating', 'series-detail-fact series-detail-cast',
    ]);
    expect(texts(header, '.series-detail-genre, .series-detail-plot, .series-detail-fact')).toEqual([
      'Drama, Misterio', 'Una familia y un secreto.', 'Rating: 8.2', 'Reparto: Actriz Uno, Actor Dos, Actor Tres',
    ]);
    // Computed styles depend on the real stylesheet: the plot is cut at three lines and the cast
    // stays on one line.
    expect(getComputedStyle(header.querySelector('.series-detail-plot')!).webkitLineClamp).toBe('3');
    expect(getComputedStyle(header.querySelector('.series-detail-cast')!).whiteSpace).toBe('nowrap');
    expect(header.querySelectorAll('.series-detail-backdrop')).toHaveLength(1);
  });

  // Details can be absent altogether or present with nothing to show; neither may leave an empty
  // element in the header.
  it.each([
    ['has no "info"', new Map([['1', [ep('e1', 'Piloto', 1)]]])],
    ['has empty details', Object.assign(new Map([['1', [ep('e1', 'Piloto', 1)]]]), { details: SeriesDetails.fromJson({ plot: '', backdrop_path: null }) })],
  ])('shows the header as before when the reply %s', async (_case, info) => {
    const { host } = await mountDetail(fakeApi(info));
    const header = host.querySelector<HTMLElement>('.series-detail-header')!;
    expect([...header.children].map((e) => e.className)).toEqual(['series-detail-genre']);
  });

  it('shows the spinner while loading and drops a reply that arrives after the page closed', async () => {
    // The test holds the promise open and resolves it by hand, which fixes the order: spinner,
    // unmount, reply.
    const pending = deferred<Map<string, Episode[]>>();
    const api = { getSeriesInfo: vi.fn(() => pending.promise) };
    const state = createRef<_SeriesDetailScreenState>();
    kit = mountScreen(() => <_SeriesDetailScreenState ref={state} series={show('1', 'Una', 0)} />, api);
    await settle();
    expect(kit.host.querySelector('.series-detail-loading .progress-circle')).not.toBeNull();
    // The instance is taken before unmounting because Preact sets the ref to null when the
    // component goes away.
    const screen = state.current!;
    kit.unmount();
    kit = null;
    pending.resolve(new Map([['1', [ep('a', 'b', 1)]]]));
    await settle();
    // The late reply had one season, so a size of 0 shows that it was not stored.
    expect(screen._seasons.size).toBe(0);
  });
});
