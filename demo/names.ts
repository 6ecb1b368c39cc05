// Word lists for the demo catalogue. They carry what real catalogues carry: accents, ñ, emoji,
// HTML-like text and quotes, so the app's text handling is exercised.

export const liveCategoryNames = [
  'España | Generalistas', 'Deportes ⚽', 'Noticias 24h', 'Infantil', 'Documentales', 'Música 🎵',
  'Cine y Series', 'México', 'Argentina', 'Cataluña', 'Canarias', 'Andalucía', 'Fútbol Internacional',
  'Motor 🏎️', 'Cocina', 'Viajes', 'Religión', 'Radio', 'Eventos PPV', '<b>Pruebas</b> & "beta"',
  'Latino', 'Portugal', 'Clásicos', 'Anime', 'Adultos', 'XXX | 18+', 'Erótico',
];

export const vodCategoryNames = [
  'Estrenos 2024', 'Acción', 'Comedia', 'Drama', 'Terror 👻', 'Ciencia ficción', 'Animación',
  'Documental', 'Clásicos del cine', 'Cine español', 'Cine latino', 'Suspense', 'Romance ❤️',
  'Bélico', 'Western', 'Música', 'Familiar', '<i>Cine de autor</i>', 'Cine +18', 'Erótica',
];

export const seriesCategoryNames = [
  'Series españolas', 'Drama', 'Comedia', 'Crimen', 'Ciencia ficción 🚀', 'Animación', 'Telenovelas',
  'Documentales', 'Miniseries', 'Anime', 'Infantiles', 'Thriller', 'Históricas', 'Adultas', 'Hentai',
];

export const channelWords = [
  'La Uno', 'Antena', 'Telecinco', 'Cuatro', 'Sexta', 'Teledeporte', 'Clan', 'Boing', 'Canal Sur',
  'TV3', 'Telemadrid', 'À Punt', 'Aragón TV', 'Galicia TV', 'Euskal', 'Mundo Fútbol', 'Cine Ñ',
  'Noticias Ya', 'Música Total', 'Viajar', 'Cocina Fácil', 'Historia', 'Odisea', 'Caza y Pesca',
];

export const channelSuffixes = ['', ' HD', ' FHD', ' 4K', ' SD', ' (backup)', ' ⭐', ' | ES', ' +1'];

export const titleWords = [
  'El', 'La', 'Los', 'Las', 'Noche', 'Sombra', 'Corazón', 'Ciudad', 'Camino', 'Río', 'Mañana',
  'Último', 'Secreto', 'Montaña', 'Señal', 'Invierno', 'Verano', 'Fuego', 'Océano', 'Jardín',
  'Espía', 'Héroe', 'Ladrón', 'Niña', 'Guerra', 'Amor', 'Tiempo', 'Isla', 'Lobo', 'Águila',
];

export const genres = ['Acción', 'Comedia', 'Drama', 'Terror', 'Ciencia ficción', 'Animación', 'Thriller', 'Romance', 'Documental', 'Aventura'];

export const directors = ['Pedro Almodóvar', 'Icíar Bollaín', 'Alejandro Amenábar', 'Guillermo del Toro', 'Lucrecia Martel', 'J. A. Bayona', 'Isabel Coixet', 'Alfonso Cuarón'];

export const plots = [
  'Una historia de amistad en un pueblo de montaña.',
  'Un detective recorre la ciudad en busca de la verdad.',
  'Tres hermanas heredan una casa llena de secretos.',
  'Una carrera contra el tiempo <b>sin descanso</b>.',
  'Comedia familiar con "mucho" humor & ternura.',
  'Basada en hechos reales. <script>alert(1)</script> no es más que texto.',
  'Documental sobre el océano 🌊 y sus criaturas.',
];
