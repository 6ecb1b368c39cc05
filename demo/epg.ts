// The demo's programme guide: a schedule per guide id, made from the clock and a seed, so the
// XMLTV export and the per-channel listings always agree and every start serves the same guide.
// Each UTC day of a guide id is its own run of programmes of 30 to 120 minutes, so any window is
// cheap to build without walking from a fixed origin.
import { seededRandom } from './random.ts';

export interface DemoProgramme {
  /** Epoch seconds. */
  start: number;
  stop: number;
  title: string;
  /** Empty for programmes the guide gives no description. */
  description: string;
}

const DAY_S = 86_400;
const SLOT_S = 300;

// Titles with what real guides carry: accents, ñ, ampersands, quotes and angle brackets (which the
// XML export writes as entities).
const TITLES = [
  'Telediario', 'Informativo territorial', 'Fútbol: Liga & Copa', 'Cine de noche', 'Documental: Océanos',
  'El tiempo', 'Música "en vivo"', 'Concurso <Directo>', 'España en comunidad', 'Cocina con Ñ', 'Dibujos animados',
  'Magacín de la mañana', 'Baloncesto: Euroliga', 'Serie: El último verano', 'Reportajes', 'Tertulia política',
  'Viajes por Andalucía', 'Caza y pesca', 'Historia de Aragón', 'Teletienda', 'Noticias 24h', 'Cine clásico',
];
const DESCRIPTIONS = [
  'Toda la actualidad nacional e internacional.',
  'Una historia de amistad en un pueblo de montaña.',
  'Los mejores momentos de la jornada & el análisis.',
  'Entrevistas, música y humor con el público en plató.',
  'Un recorrido por la costa con sus gentes y su cocina.',
  'Capítulo en el que la familia descubre un secreto <inesperado>.',
];

/** A small, stable hash of a guide id (FNV-1a). */
function hashKey(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The UTC offset in minutes the guide writes a guide id's times in (XMLTV carries its own). */
export function guideOffsetMinutes(key: string): number {
  return [60, 120, -300, 330][hashKey(key) % 4]!;
}

/** Programmes of one guide id on one UTC day (day = whole days since the epoch). */
export function dayProgrammes(key: string, day: number): DemoProgramme[] {
  const random = seededRandom(hashKey(key) ^ Math.imul(day, 0x9e3779b1));
  const end = (day + 1) * DAY_S;
  const out: DemoProgramme[] = [];
  for (let t = day * DAY_S; t < end;) {
    const length = (6 + Math.floor(random() * 19)) * SLOT_S;
    const stop = Math.min(end, t + length);
    const title = TITLES[Math.floor(random() * TITLES.length)]!;
    // Half of the programmes come without a description.
    const d = Math.floor(random() * DESCRIPTIONS.length * 2);
    out.push({ start: t, stop, title, description: DESCRIPTIONS[d] ?? '' });
    t = stop;
  }
  return out;
}

/** Programmes of a guide id that overlap [from, to) (epoch seconds), in time order. */
export function programmesBetween(key: string, from: number, to: number): DemoProgramme[] {
  const out: DemoProgramme[] = [];
  for (let day = Math.floor(from / DAY_S); day * DAY_S < to; day++) {
    for (const p of dayProgrammes(key, day)) if (p.stop > from && p.start < to) out.push(p);
  }
  return out;
}

/** The days the XMLTV export covers: yesterday, today and tomorrow (UTC). */
export function guideDays(nowS: number): number[] {
  const today = Math.floor(nowS / DAY_S);
  return [today - 1, today, today + 1];
}
