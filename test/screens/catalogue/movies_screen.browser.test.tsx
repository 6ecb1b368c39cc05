/*
 * Mounts the movie screen over a fake API and checks the order of the posters, the way from a card
 * through the detail dialog to the player, and the focus in a grid that reuses its cells. The
 * dialog is drawn by a `DialogHost` outside the screen, so both are mounted and the dialog is
 * looked up in the whole document. The state's `detailOpen` and `playerOpen` follow which of the
 * two is open. The last tests draw the dialog alone, without screen or host.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createRef, render } from 'preact';
import type { Category } from '../../../src/models/category.ts';
import type { Movie } from '../../../src/models/movie.ts';
import { DialogHost, closeAllDialogs } from '../../../src/ui/dialogs.tsx';
import { _MoviesScreenState } from '../../../src/screens/catalogue/movies_screen.tsx';
import { _MovieDetailDialog } from '../../../src/screens/catalogue/movie_detail_dialog.tsx';
import { mountScreen, press, settle, texts, typeInto, type Kit } from './catalogue_test_kit.tsx';

const categories = [
  { categoryId: '10', categoryName: 'Estrenos' },
  { categoryId: '20', categoryName: 'Clásicos' },
] as Category[];

/**
 * Fills the optional fields with empty strings, which the dialog leaves out, so a test names just
 * the fields it is about.
 */
const movie = (streamId: string, name: string, added: number, extra: Partial<Movie> = {}): Movie =>
  ({
    streamId,
    name,
    added,
    categoryId: '10',
    streamIcon: '',
    containerExtension: 'mp4',
    plot: '',
    director: '',
    genre: '',
    releaseDate: '',
    rating: '',
    ...extra,
  }) as Movie;

// Server order differs from the display order on purpose.
const movies = [
  movie('5', 'Antigua', 1000, { categoryId: '20' }),
  movie('9', 'Nueve', 5000),
  movie('10', 'Diez', 5000, { containerExtension: 'mkv', genre: 'Drama', releaseDate: '2021-03-04', rating: '7.5', director: 'Ana Ruiz', plot: 'Una historia.' }),
  movie('x1', 'Sin número', 5000),
  movie('3', 'Reciente', 9000, { categoryId: '20' }),
];

function fakeApi(list: Movie[] = movies) {
  return {
    getVodCategories: vi.fn(async () => categories),
    getVodStreams: vi.fn(async () => list),
    // Puts the movie's own extension into the URL, so the play check for '10' can tell 'mkv' from
    // the default 'mp4'.
    getVodStreamUrl: (id: string, ext: string) => `http://srv/movie/u/p/${id}.${ext}`,
  };
}

let kit: Kit | null = null;
let dialogHost: HTMLElement | null = null;
afterEach(() => {
  // Open dialogs are closed while the screen and their host still exist; the host is taken down
  // last.
  closeAllDialogs();
  kit?.unmount();
  kit = null;
  if (dialogHost) {
    render(null, dialogHost);
    dialogHost.remove();
    dialogHost = null;
  }
});

async function mountMovies(list: Movie[] = movies) {
  // The host has to be in place before a card is opened, since it is what draws the dialogs.
  dialogHost = document.createElement('div');
  document.body.append(dialogHost);
  render(<DialogHost />, dialogHost);
  const state = createRef<_MoviesScreenState>();
  kit = mountScreen((navAnchor) => <_MoviesScreenState ref={state} navAnchor={navAnchor} />, fakeApi(list));
  await vi.waitFor(() => expect(state.current!.isLoading).toBe(false));
  await settle();
  return { kit, state: state.current!, host: kit.host };
}

const titles = (host: ParentNode) => texts(host, '.poster-card-title');
const dialog = () => document.querySelector<HTMLElement>('.movie-detail');

describe('MoviesScreen', () => {
  it('shows the newest first, then the larger numeric id, a non-numeric id counting as 0', async () => {
    const { host } = await mountMovies();
    // 'Reciente' leads with 9000 and 'Antigua' ends with 1000. The three at 5000 go by id as a
    // number: 10, 9, then 'x1' as 0. Compared as text, '9' would come before '10'.
    expect(titles(host)).toEqual(['Reciente', 'Diez', 'Nueve', 'Sin número', 'Antigua']);
    expect(host.querySelector<HTMLInputElement>('.catalogue-search-input')!.placeholder).toBe('Buscar película...');
  });

  it('keeps that order in a category and in a search inside the favourites', async () => {
    const { host, state, kit } = await mountMovies();
    state._selectCategory('20');
    await settle();
    expect(titles(host)).toEqual(['Reciente', 'Antigua']);
    await kit.setFavorites('movies', ['5', '9', '10']);
    await state._loadAll();
    state._selectCategory('__favorites__');
    // 'Diez' and 'Nueve' contain an e and 'Antigua' does not; their tie at 5000 is again settled
    // by id, 10 before 9.
    typeInto(host.querySelector<HTMLInputElement>('.catalogue-search-input')!, 'e');
    await settle();
    expect(titles(host)).toEqual(['Diez', 'Nueve']);
  });

  it('Select on a card opens one detail dialog with "REPRODUCIR" focused; it plays the movie once', async () => {
    const { host, kit, state } = await mountMovies();
    const card = host.querySelectorAll<HTMLElement>('.poster-card')[1];
    card.focus();
    press('Enter');
    // Aimed at the card itself, as the focus may have moved on by now; it must not open a second
    // dialog.
    press('Enter', card);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(document.querySelectorAll('.movie-detail')).toHaveLength(1);
    expect(dialog()!.querySelector('.movie-detail-name')!.textContent).toBe('Diez');
    expect(texts(dialog()!, '.movie-detail-row')).toEqual(['Género: Drama', 'Año: 2021-03-04', 'Rating: 7.5', 'Director: Ana Ruiz']);
    expect(dialog()!.querySelector('.movie-detail-plot')!.textContent).toBe('Una historia.');
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('REPRODUCIR'));

    // This key goes to the focused element, so the focus on the button has to be awaited first.
    press('Enter');
    await vi.waitFor(() => expect(kit.pushed).toHaveLength(1));
    expect(kit.pushed[0].view.props).toMatchObject({ title: 'Diez', url: 'http://srv/movie/u/p/10.mkv', isLive: false, initialIndex: 0 });
    // A movie is played alone: no channel list is handed over.
    expect((kit.pushed[0].view.props as { channels?: unknown }).channels).toBeUndefined();
    // The dialog's flag is already down while the player is open; the player's flag stays up until
    // `close`.
    expect(state.detailOpen).toBe(false);
    expect(state.playerOpen).toBe(true);

    // While the player is open a further play request is ignored.
    await state._openPlayer(movies[0]);
    expect(kit.pushed).toHaveLength(1);
    kit.pushed[0].close();
    await vi.waitFor(() => expect(state.playerOpen).toBe(false));
  });

  it('after the first row scrolled away and back into use, Down from the search still lands on the first movie', async () => {
    // Newest first: "Película 0" has the largest added time.
    const many = Array.from({ length: 60 }, (_, i) => movie(String(i + 100), `Película ${i}`, 100_000 - i));
    // Sixty posters are more than the grid keeps in the DOM at once, which the check for a missing
    // index 0 below relies on.
    const { host } = await mountMovies(many);
    const search = host.querySelector<HTMLInputElement>('.catalogue-search-input')!;
    // Gives the list position of the focused card, read from `data-index`, because a reused
    // element does not by itself tell which movie it shows.
    const focusedCard = () => (document.activeElement as HTMLElement | null)?.closest('[data-index]')?.getAttribute('data-index');
    search.focus();
    press('ArrowDown');
    await settle();
    expect(focusedCard()).toBe('0');
    // Eight rows down: the cells that drew the first rows now draw others.
    for (let i = 0; i < 8; i++) {
      press('ArrowDown');
      await settle();
    }
    // Eight rows down from 0 is 32, so a row holds four cards.
    expect(focusedCard()).toBe('32');
    expect(host.querySelector('.catalogue-grid [data-index="0"]')).toBeNull();

    search.focus();
    press('ArrowDown');
    // The first row has to be drawn again before it can take the focus, so this check polls.
    await vi.waitFor(() => expect(focusedCard()).toBe('0'));
    // The label is checked besides the index, so a cell with the right position but an old movie
    // would fail.
    expect(document.activeElement!.getAttribute('aria-label')).toBe('Película 0');
  });

  it('Back closes the dialog without playing, and the card opens it again', async () => {
    const { host, kit, state } = await mountMovies();
    host.querySelector<HTMLElement>('.poster-card')!.click();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    // Closes the dialog without the play button, so no player may follow.
    closeAllDialogs();
    // The flag has to drop on this way out too, so that the second click can open the dialog
    // again.
    await vi.waitFor(() => expect(state.detailOpen).toBe(false));
    expect(kit.pushed).toHaveLength(0);
    host.querySelector<HTMLElement>('.poster-card')!.click();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
  });
});

describe('_MovieDetailDialog', () => {
  it('shows only the name and "REPRODUCIR" for a movie whose optional fields are empty', () => {
    const host = document.createElement('div');
    document.body.append(host);
    render(<_MovieDetailDialog movie={movie('1', 'Solo nombre', 0)} onPlay={() => {}} />, host);
    expect(host.querySelector('.movie-detail-poster')).toBeNull();
    expect(host.querySelectorAll('.movie-detail-row')).toHaveLength(0);
    expect(host.querySelector('.movie-detail-plot')).toBeNull();
    // Name and button text joined with nothing in between prove that no label of an empty field is
    // drawn.
    expect(host.querySelector('.movie-detail')!.textContent).toBe('Solo nombreREPRODUCIR');
    // The dialog was rendered by hand, so the test removes it itself; `afterEach` handles just
    // `kit` and `dialogHost`.
    render(null, host);
    host.remove();
  });

  it('stands a movie icon box in for a poster that fails to load', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    render(<_MovieDetailDialog movie={movie('1', 'Rota', 0, { streamIcon: 'javascript:alert(1)' })} onPlay={() => {}} />, host);
    expect(host.querySelector('.movie-detail-poster img')).toBeNull();
    expect(host.querySelector('.movie-detail-poster-stand-in')).not.toBeNull();
    render(null, host);
    host.remove();
  });
});
