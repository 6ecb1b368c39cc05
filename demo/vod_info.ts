// The reply of get_vod_info, made on demand from the movie record. Real panels vary: "info" is
// `[]` for some movies, the backdrop list null, the length only in seconds, the plot under
// "description" and the cast under "actors"; the demo sends each of these shapes for some movies.
import type { ImageUrls, Json } from './catalogue.ts';

/** The JSON text of get_vod_info for a movie record, or the empty reply of an unknown id. */
export function vodInfoJson(movie: Json | undefined, image: ImageUrls): string {
  if (!movie) return JSON.stringify({ info: [], movie_data: [] });
  const id = Number(movie.stream_id);
  const movieData = {
    stream_id: movie.stream_id,
    name: movie.name,
    added: movie.added,
    category_id: movie.category_id,
    container_extension: movie.container_extension ?? 'mp4',
    custom_sid: null,
    direct_source: '',
  };
  // Some movies have no details at all, as panels answer for titles without metadata.
  if (id % 8 === 3) return JSON.stringify({ info: [], movie_data: movieData });

  const seconds = 4800 + ((id * 37) % 4200);
  const clock = [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60].map((n) => String(n).padStart(2, '0')).join(':');
  const info: Json = {
    kinopoisk_url: '',
    tmdb_id: String(id),
    name: movie.name,
    o_name: movie.name,
    cover_big: movie.stream_icon ?? null,
    movie_image: movie.stream_icon ?? image('movie', String(id), false),
    releasedate: movie.release_date ?? `${1960 + (id % 64)}-06-01`,
    episode_run_time: String(Math.round(seconds / 60)),
    youtube_trailer: '',
    director: movie.director ?? 'Dirección desconocida',
    actors: '',
    cast: `Actriz ${id % 97}, Actor ${id % 89}, Reparto de apoyo ${id % 13}, Voces invitadas`,
    description: '',
    plot: movie.plot ?? `Película ${id}: una historia contada en el catálogo de demostración.`,
    age: '',
    mpaa_rating: '',
    rating_count_kinopoisk: 0,
    country: 'España',
    genre: movie.genre ?? 'Drama',
    backdrop_path: [image('backdrop', String(id), false), image('backdrop', `${id}-2`, false)],
    duration_secs: seconds,
    duration: clock,
    bitrate: 1200,
    rating: movie.rating ?? 6.5,
  };
  if (id % 5 === 1) info.backdrop_path = null;
  if (id % 6 === 2) delete info.duration; // only the seconds
  if (id % 7 === 4) {
    info.description = info.plot;
    delete info.plot;
  }
  if (id % 9 === 2) {
    info.actors = info.cast;
    info.cast = '';
  }
  return JSON.stringify({ info, movie_data: movieData });
}
