/** Adult-content keywords, lower case, in the order they are tried. */
export const ADULT_KEYWORDS: readonly string[] = [
  'adult',
  'adulto',
  'adultos',
  'adultas',
  'xxx',
  'x-rated',
  'xrated',
  'erotic',
  'erotico',
  'erótico',
  'erótica',
  'erotica',
  'porno',
  'porn',
  '18+',
  '+18',
  '| 18+',
  'hentai',
  'only fans',
  'onlyfans',
];

export class ContentUtils {
  /**
   * Whether a category name marks adult content: any keyword anywhere in the lower-cased name.
   * No other normalisation, so accents and spacing must match a keyword exactly.
   */
  static isAdult(name: string): boolean {
    const lower = name.toLowerCase();
    for (const keyword of ADULT_KEYWORDS) if (lower.includes(keyword)) return true;
    return false;
  }
}
