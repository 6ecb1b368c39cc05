// The first time the engine lays out a text with a character its font lacks (an emoji or a symbol
// in a category name, the heart of "❤ Favoritos") it looks for a font that has it: on a slow box
// 10-60 ms per character, the first look-up of the page the dearest, and all of it inside the frame
// that draws that text. Measuring such texts on a canvas beforehand, one text per task, makes the
// same look-ups there, and the frame then finds them made. Nothing is drawn. The texts are first
// measured in a worker (glyph_worker.ts): the service that answers the look-ups keeps its answers,
// so the UI thread's own measuring then waits for almost nothing.
import type { GlyphRequest } from './glyph_worker.ts';

/** Whether a code point may be missing from the UI font: symbols, dingbats and emoji (U+2000 up). */
function mayNeedFallback(code: number): boolean {
  // Joiners and variation selectors only modify the character before them.
  return code >= 0x2000 && code !== 0x200d && !(code >= 0xfe00 && code <= 0xfe0f);
}

/** Code points of a text that may need a fallback font. */
function candidatesOf(text: string): number[] {
  const found: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.codePointAt(i)!;
    if (code > 0xffff) i++;
    if (mayNeedFallback(code)) found.push(code);
  }
  return found;
}

/** Characters measured on this page already, with the fonts they were measured in. */
const measured = new Set<string>();

/**
 * The texts worth measuring, at most `limit`: each holds a character that may need a fallback font
 * and has not been measured in `font` yet (a text whose characters are all measured is left out).
 */
export function textsToWarm(texts: Iterable<string>, font: string, limit = 12, known: ReadonlySet<string> = measured): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const text of texts) {
    if (out.length >= limit) break;
    const fresh = candidatesOf(text).filter((code) => {
      const key = `${font}\u0000${code}`;
      return !known.has(key) && !seen.has(key);
    });
    if (fresh.length === 0) continue;
    for (const code of fresh) seen.add(`${font}\u0000${code}`);
    out.push(text);
  }
  return out;
}

export interface GlyphWarmUp {
  /** The CSS font the texts will be drawn in (size and family, as the canvas `font`). */
  font: string;
  /** Resolves when the next text may be measured (a new task, an idle period). */
  pause: () => Promise<void>;
  /** Asked before each text: true stops the warm-up. */
  cancelled?: () => boolean;
  /** Texts measured per warm-up, at most. */
  limit?: number;
}

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  return context;
}

/** Longest wait for the worker's measuring: past it the UI thread measures on its own. */
export const WORKER_WAIT_MS = 1_000;

/** How long the worker stays once it has nothing to measure: warm-ups come in short bursts. */
export const WORKER_LINGER_MS = 10_000;

/** The worker that measures ahead; null where workers or offscreen canvases are missing. */
export interface GlyphWorkerPort {
  postMessage(request: GlyphRequest): void;
  onmessage: ((event: MessageEvent<number>) => void) | null;
  terminate(): void;
}

let worker: GlyphWorkerPort | null | undefined;
/** Whether the real worker is used (a test's stand-in is never replaced). */
let ownWorker = true;
let nextRequest = 0;
const waiting = new Map<number, () => void>();
let lingerTimer: ReturnType<typeof setTimeout> | undefined;

/** For tests: the worker to use from now on (null: none), or undefined to start the real one when needed. */
export function useGlyphWorker(port: GlyphWorkerPort | null | undefined): void {
  clearTimeout(lingerTimer);
  worker = port;
  ownWorker = port === undefined;
  waiting.clear();
}

/** Ends an idle worker of our own; the next warm-up starts another. */
function lingerThenEnd(): void {
  clearTimeout(lingerTimer);
  if (!ownWorker || waiting.size > 0) return;
  lingerTimer = setTimeout(() => {
    if (waiting.size > 0 || !worker) return;
    worker.terminate();
    worker = undefined;
  }, WORKER_LINGER_MS);
}

function glyphWorker(): GlyphWorkerPort | null {
  if (worker === undefined) {
    try {
      worker =
        typeof Worker === 'function' && typeof OffscreenCanvas === 'function'
          ? new Worker(new URL('./glyph_worker.ts', import.meta.url), { type: 'module' })
          : null;
    } catch {
      worker = null;
    }
  }
  if (worker && !worker.onmessage) {
    worker.onmessage = (event) => {
      const done = waiting.get(event.data);
      waiting.delete(event.data);
      done?.();
      lingerThenEnd();
    };
  }
  clearTimeout(lingerTimer);
  return worker;
}

/** Resolves once the worker has measured `texts` in `font`, or at once without a worker, or after WORKER_WAIT_MS. */
function measuredInWorker(font: string, texts: string[]): Promise<void> {
  const port = glyphWorker();
  if (!port || texts.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const id = ++nextRequest;
    const timer = setTimeout(() => {
      waiting.delete(id);
      resolve();
      lingerThenEnd();
    }, WORKER_WAIT_MS);
    waiting.set(id, () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      port.postMessage({ id, font, texts });
    } catch {
      waiting.delete(id);
      clearTimeout(timer);
      resolve();
    }
  });
}

/**
 * Measures, one per pause, the texts of `texts` that hold characters the font may lack and that no
 * earlier warm-up measured in this font, after the worker has measured them all. Resolves with the
 * number measured; never rejects.
 */
export async function warmGlyphs(texts: Iterable<string>, options: GlyphWarmUp): Promise<number> {
  const { font, pause, cancelled = () => false, limit } = options;
  const todo = textsToWarm(texts, font, limit);
  let count = 0;
  await measuredInWorker(font, todo);
  for (const text of todo) {
    await pause();
    if (cancelled()) break;
    const ctx = canvasContext();
    if (!ctx) break;
    try {
      ctx.font = font;
      ctx.measureText(text);
    } catch {
      break;
    }
    for (const code of candidatesOf(text)) measured.add(`${font}\u0000${code}`);
    count++;
  }
  return count;
}

/** The page's own font family at `sizePx`, as a canvas font for `warmGlyphs`. */
export function pageFont(sizePx: number): string {
  const family = typeof document !== 'undefined' && document.body ? getComputedStyle(document.body).fontFamily : '';
  return `${sizePx}px ${family || 'sans-serif'}`;
}

/** The categories column's row labels (content_widgets.css). */
export const CATEGORY_LABEL_PX = 13;
/** The names on the grid cards (catalogue_browser.css). */
export const CARD_NAME_PX = 12;
