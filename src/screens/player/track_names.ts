// How a track is called in the track lists: its language's name in Spanish ("Español", "Inglés")
// from its BCP 47 code, else the stream's own label, else "Pista N".

export interface NamedTrack {
  language: string;
  label: string;
}

/** Codes that name no language a viewer would pick by: undetermined, none, several, private use. */
const NOT_A_LANGUAGE = new Set(['und', 'zxx', 'mul', 'mis']);

let names: Intl.DisplayNames | null | undefined;

function displayNames(): Intl.DisplayNames | null {
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames(['es'], { type: 'language' });
    } catch {
      names = null; // an engine without the API: labels only
    }
  }
  return names;
}

/** The language's Spanish name with a capital first letter, or null when the code names none. */
export function languageName(code: string): string | null {
  const tag = code.trim().replace(/_/g, '-');
  if (tag === '' || NOT_A_LANGUAGE.has(primaryLanguage(tag)) || /^q[a-t][a-z]$/i.test(primaryLanguage(tag))) return null;
  const dn = displayNames();
  if (!dn) return null;
  let name: string | undefined;
  try {
    name = dn.of(tag);
  } catch {
    return null; // not a well-formed tag
  }
  // An unknown code comes back as itself.
  if (!name || name.toLowerCase() === tag.toLowerCase()) return null;
  return name.charAt(0).toLocaleUpperCase('es') + name.slice(1);
}

export function trackName(track: NamedTrack, index: number): string {
  return languageName(track.language) ?? (track.label.trim() !== '' ? track.label.trim() : `Pista ${index + 1}`);
}

/** The primary language subtag, lower case ("es" of "es-419"). */
export function primaryLanguage(code: string): string {
  return code.trim().toLowerCase().split(/[-_]/, 1)[0] ?? '';
}

/** Position of the first track in the preferred language (by primary subtag), or -1. */
export function indexOfLanguage(tracks: readonly NamedTrack[], language: string): number {
  const wanted = primaryLanguage(language);
  if (wanted === '') return -1;
  const exact = tracks.findIndex((t) => t.language.trim().toLowerCase() === language.trim().toLowerCase());
  return exact >= 0 ? exact : tracks.findIndex((t) => primaryLanguage(t.language) === wanted);
}
