// Synthetic catalogue replies of the shape large providers send, for the parse benchmark and tests.
// Deterministic: the same count gives the same text.

const WORDS = ['noche', 'ciudad', 'última', 'río', 'sombra', 'camino', 'fuego', 'mañana', 'secreto', 'viaje', 'corazón', 'tierra', 'luz', 'guerra', 'amor', 'mar'];
const GENRES = ['Drama', 'Acción', 'Comedia', 'Terror', 'Suspense', 'Animación', 'Documental', 'Ciencia ficción'];

function words(seed: number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return out.join(' ');
}

/** A get_vod_streams reply; numbers are written the way panels do (ids as numbers, "added" as text, a fractional 5-star rating). */
export function syntheticMovies(count: number): string {
  const items: string[] = new Array(count);
  for (let i = 1; i <= count; i++) {
    const rating = ((i * 37) % 90) / 10 + 1;
    items[i - 1] = JSON.stringify({
      num: i,
      name: `${words(i, 3)} ${i} (${1980 + (i % 45)})`,
      stream_type: 'movie',
      stream_id: 100000 + i,
      stream_icon: `http://img.provider.example/posters/${100000 + i}.jpg`,
      rating: rating.toFixed(1),
      rating_5based: 0, // replaced below by a number written with a fraction
      added: String(1600000000 + i * 97),
      is_adult: 0,
      category_id: String(1 + (i % 180)),
      container_extension: i % 5 === 0 ? 'mp4' : 'mkv',
      custom_sid: '',
      direct_source: '',
      genre: GENRES[i % GENRES.length],
      release_date: `${1980 + (i % 45)}-0${1 + (i % 9)}-1${i % 10}`,
      plot: words(i + 5, 2),
    }).replace('"rating_5based":0', `"rating_5based":${(rating / 2).toFixed(1)}`);
  }
  return `[${items.join(',')}]`;
}

/** A get_live_streams reply. */
export function syntheticChannels(count: number): string {
  const items: string[] = new Array(count);
  for (let i = 1; i <= count; i++) {
    items[i - 1] = JSON.stringify({
      num: i,
      name: `${words(i, 2).toUpperCase()} ${i} HD`,
      stream_type: 'live',
      stream_id: 5000 + i,
      stream_icon: `http://img.provider.example/logos/${5000 + i}.png`,
      epg_channel_id: `canal${i}.es`,
      added: String(1500000000 + i),
      is_adult: 0,
      category_id: String(1 + (i % 60)),
      custom_sid: null,
      tv_archive: i % 4 === 0 ? 1 : 0,
      direct_source: '',
      tv_archive_duration: i % 4 === 0 ? 7 : 0,
    });
  }
  return `[${items.join(',')}]`;
}
