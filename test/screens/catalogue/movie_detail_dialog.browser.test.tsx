/*
 * Opens the movie detail dialog through the real dialog host and checks how details that arrive
 * later are merged into what the movie record already shows. The dialog is drawn from the record
 * at once; the answer of `getVodInfo` then fills gaps and adds rows, while a failure or an empty
 * answer leaves it unchanged. Answers are kept in a cache that outlives the dialog, so it is
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import '../../../src/ui/theme.css';
import type { Movie } from '../../../src/models/movie.ts';
import { MovieInfo } from '../../../src/models/movie_info.ts';
import { DialogHost, closeAllDialogs, showDialog } from '../../../src/ui/dialogs.tsx';
import { _MovieDetailDialog, MOVIE_DETAIL_DIALOG_CLASS } from '../../../src/screens/catalogue/movie_detail_dialog.tsx';
import { clearMovieInfoCache } from '../../../src/catalogue/movie_info_cache.ts';
import { deferred, settle, texts } from './catalogue_test_kit.tsx';

/**
 * A field left empty gets no row from the record and can be filled from the details.
 */
const movie = (extra: Partial<Movie> = {}): Movie =>
  ({ streamId: '10', name: 'Diez', added: 0, categoryId: '1', streamIcon: '', containerExtension: 'mp4', plot: '', director: '', genre: '', releaseDate: '', rating: '', ...extra }) as Movie;

/**
 * Genre, rating and plot differ from the values the first test puts in the record, so its checks
 * show which side wins.
 */
const details = MovieInfo.fromJson({
  plot: 'Trama de los detalles.',
  genre: 'Comedia',
  releasedate: '1999-05-05',
  duration: '01:45:00',
  rating: '6.1',
  director: 'Luis',
  cast: 'Actriz Uno, Actor Dos',
  backdrop_path: ['http://127.0.0.1:9/b1.jpg', 'http://127.0.0.1:9/b2.jpg'],
  movie_image: 'http://127.0.0.1:9/p.jpg',
})!;

let host: HTMLElement | null = null;
afterEach(() => {
  // Dialogs are closed while their host still exists. The cache is cleared as well, or the next
  // test with the id '10' could get kept details and send no request.
  closeAllDialogs();
  if (host) render(null, host);
  host?.remove();
  host = null;
  clearMovieInfoCache();
});

function api(answer: () => Promise<MovieInfo | null>) {
  return { serverUrl: 'http://srv', username: 'ana', getVodInfo: vi.fn((_id: string) => answer()) };
}

/**
 * The host is rendered once per test, so a second call reuses it. The promise of `showDialog` is
 * not awaited, because the dialog has to stay open for the checks; the focus on the button tells
 * that it is drawn.
 */
async function open(m: Movie, source: ReturnType<typeof api>) {
  if (!host) {
    host = document.createElement('div');
    document.body.append(host);
    render(<DialogHost />, host);
  }
  void showDialog((close) => <_MovieDetailDialog movie={m} api={source} onPlay={() => close(true)} />, { className: MOVIE_DETAIL_DIALOG_CLASS });
  await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('REPRODUCIR'));
  return document.querySelector<HTMLElement>('.movie-detail')!;
}

const rows = (dialog: HTMLElement) => texts(dialog, '.movie-detail-row');

describe('movie details in the detail dialog', () => {
  it('is drawn at once and focused, then keeps the record rows, fills the rest and adds length and cast', async () => {
    const reply = deferred<MovieInfo | null>();
    const source = api(() => reply.promise);
    const dialog = await open(movie({ genre: 'Drama', rating: '7.5', plot: 'Trama propia.' }), source);
    expect(source.getVodInfo).toHaveBeenCalledWith('10');
    expect(rows(dialog)).toEqual(['Género: Drama', 'Rating: 7.5']);
    // Kept to check that the redraw with the details reuses the button element, so the focus is
    // not lost.
    const button = document.activeElement;

    reply.resolve(details);
    await vi.waitFor(() => expect(rows(dialog)).toHaveLength(6));
    // Genre and rating stay those of the record, year and director come from the details, and
    // '01:45:00' becomes 1 h 45 min.
    expect(rows(dialog)).toEqual(['Género: Drama', 'Año: 1999-05-05', 'Rating: 7.5', 'Director: Luis', 'Duración: 1 h 45 min', 'Reparto: Actriz Uno, Actor Dos']);
    expect(dialog.querySelector('.movie-detail-plot')!.textContent).toBe('Trama propia.');
    // The poster the record lacked comes from the details; the first backdrop goes behind the card.
    expect(dialog.querySelector('.movie-detail-poster')).not.toBeNull();
    expect(dialog.querySelectorAll('.movie-detail-backdrop')).toHaveLength(1);
    expect(getComputedStyle(dialog.querySelector('.movie-detail-backdrop')!).position).toBe('fixed');
    expect(document.activeElement).toBe(button);
    // The cast wraps to two lines at most; the other rows keep to one.
    const cast = dialog.querySelector<HTMLElement>('.movie-detail-cast')!;
    expect(getComputedStyle(cast).webkitLineClamp).toBe('2');
  });

  it.each([
    ['the request fails', () => Promise.reject(new Error('500'))],
    ['the movie has empty details', async () => null],
  ])('changes nothing when %s', async (_case, answer) => {
    const source = api(answer);
    const dialog = await open(movie({ genre: 'Drama', streamIcon: '' }), source);
    const before = dialog.innerHTML;
    await settle();
    await settle();
    expect(source.getVodInfo).toHaveBeenCalledTimes(1);
    expect(dialog.innerHTML).toBe(before);
    expect(rows(dialog)).toEqual(['Género: Drama']);
    // The failure stays quiet too: no message bar appears over the dialog.
    expect(document.querySelector('.message-bar')).toBeNull();
  });

  it('asks once for a movie opened again while the app runs, and shows the kept details at once', async () => {
    const source = api(async () => details);
    let dialog = await open(movie(), source);
    await vi.waitFor(() => expect(rows(dialog)).toHaveLength(6));
    closeAllDialogs();
    dialog = await open(movie(), source);
    await vi.waitFor(() => expect(rows(dialog)).toHaveLength(6));
    // The second dialog shows six rows with the count still at 1, so they came from the cache.
    expect(source.getVodInfo).toHaveBeenCalledTimes(1);
  });

  it('draws no backdrop for details without one', async () => {
    // The length comes in seconds here: 2700 / 60 = 45 min, shown without an hour part. A `null`
    // list of backdrops counts as none.
    const source = api(async () => MovieInfo.fromJson({ duration_secs: 2700, backdrop_path: null }));
    const dialog = await open(movie(), source);
    await vi.waitFor(() => expect(rows(dialog)).toEqual(['Duración: 45 min']));
    expect(dialog.querySelector('.movie-detail-backdrop')).toBeNull();
  });
});
