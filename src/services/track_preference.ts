// The audio and subtitle language a viewer last chose, remembered per account and applied to the
// streams played after it. Stored as one JSON object by user name under "track_prefs".

/** Subtitles turned off ("Desactivados"). */
export const SUBTITLES_OFF_PREF = 'off';

export interface TrackPreference {
  /** Preferred audio language (BCP 47), or null for the stream's own default. */
  audio: string | null;
  /** Preferred subtitle language, SUBTITLES_OFF_PREF, or null for the stream's own default. */
  subtitles: string | null;
}

export const NO_TRACK_PREFERENCE: TrackPreference = { audio: null, subtitles: null };

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' && v.length <= 35 ? v : null);

/** All accounts' choices from the stored text; anything unreadable counts as no choice. */
export function parseTrackPreferences(stored: string | null): Record<string, TrackPreference> {
  if (!stored) return {};
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const out: Record<string, TrackPreference> = Object.create(null);
  for (const [user, pref] of Object.entries(value as Record<string, unknown>)) {
    if (typeof pref !== 'object' || pref === null) continue;
    const p = pref as Record<string, unknown>;
    out[user] = { audio: text(p.audio), subtitles: text(p.subtitles) };
  }
  return out;
}
