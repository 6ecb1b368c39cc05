import { describe, expect, it } from 'vitest';
import { ADULT_KEYWORDS, ContentUtils } from '../../src/utils/content_utils.ts';

describe('ContentUtils.isAdult', () => {
  it('holds the 20 keywords in order', () => {
    expect(ADULT_KEYWORDS).toEqual([
      'adult', 'adulto', 'adultos', 'adultas', 'xxx', 'x-rated', 'xrated', 'erotic', 'erotico', 'erótico', 'erótica',
      'erotica', 'porno', 'porn', '18+', '+18', '| 18+', 'hentai', 'only fans', 'onlyfans',
    ]);
  });

  it.each([
    'ADULTOS', 'Canal Adulto', 'Multiadulthood', 'Peliculas XXX', 'Cine +18', 'Canales | 18+', 'Eróticas', 'ERÓTICAS',
    'OnlyFans', 'ONLY FANS tv', 'EROTICO', 'ERÓTICO', 'X-Rated', 'hentai club', 'Pornografía',
  ])('%j is adult', (name) => {
    expect(ContentUtils.isAdult(name)).toBe(true);
  });

  it.each(['X Rated', '18 +', 'Erotikos', '', 'Deportes', 'Adu lt', 'Cine 18'])('%j is not adult', (name) => {
    expect(ContentUtils.isAdult(name)).toBe(false);
  });
});
