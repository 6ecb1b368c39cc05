import { describe, it, expect } from 'vitest';
import { indexOfLanguage, languageName, trackName } from '../../../src/screens/player/track_names.ts';

describe('track names', () => {
  it.each([
    [{ language: 'es', label: 'Castellano' }, 0, 'Español'],
    [{ language: 'en', label: 'English' }, 1, 'Inglés'],
    // Regional forms are the engine's own wording ("Francés canadiense" or "Francés (Canadá)").
    [{ language: 'fr-CA', label: '' }, 0, /^Francés .*can/i],
    [{ language: 'pt_BR', label: '' }, 0, /^Portugués .*Brasil/],
    [{ language: 'und', label: 'Comentarios' }, 0, 'Comentarios'],
    [{ language: 'qaa', label: 'Original' }, 0, 'Original'],
    [{ language: 'not a tag!', label: ' Director ' }, 0, 'Director'],
    [{ language: '', label: '' }, 2, 'Pista 3'],
  ])('%j at %i is called %s', (track, index, name) => {
    if (name instanceof RegExp) expect(trackName(track, index)).toMatch(name);
    else expect(trackName(track, index)).toBe(name);
  });

  it('an unknown but well-formed code is no name', () => {
    expect(languageName('xyz')).toBeNull();
  });

  it('finds the preferred language by its exact tag first, else by its primary subtag', () => {
    const tracks = [{ language: 'en', label: '' }, { language: 'es-419', label: '' }, { language: 'es-ES', label: '' }];
    expect(indexOfLanguage(tracks, 'es-ES')).toBe(2);
    expect(indexOfLanguage(tracks, 'es')).toBe(1);
    expect(indexOfLanguage(tracks, 'de')).toBe(-1);
    expect(indexOfLanguage(tracks, '')).toBe(-1);
  });
});
