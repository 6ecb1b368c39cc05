import { describe, it, expect } from 'vitest';
import { parseTracksEvent } from '../../../src/screens/player/track_state.ts';

describe('reading a "tracks" event', () => {
  it('keeps ids, languages and labels, and reads missing texts and selections as none', () => {
    expect(parseTracksEvent({ type: 'tracks', audio: [{ id: 0, language: 'es' }, { id: 1, label: 'Dolby' }], subtitles: [] })).toEqual({
      audio: [{ id: 0, language: 'es', label: '' }, { id: 1, language: '', label: 'Dolby' }],
      audioSelected: null,
      subtitles: [],
      subtitleSelected: -1,
    });
  });

  it.each([
    ['no lists', { type: 'tracks' }],
    ['a list that is not one', { type: 'tracks', audio: 'es', subtitles: [] }],
    ['an entry without a whole id', { type: 'tracks', audio: [{ id: 1.5 }], subtitles: [] }],
    ['an entry that is not an object', { type: 'tracks', audio: [], subtitles: [null] }],
  ])('drops a map with %s', (_n, map) => {
    expect(parseTracksEvent(map)).toBeNull();
  });
});
