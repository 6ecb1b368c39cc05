import { afterEach, describe, expect, it, vi } from 'vitest';
import { WORKER_LINGER_MS, WORKER_WAIT_MS, textsToWarm, useGlyphWorker, warmGlyphs, type GlyphWorkerPort } from '../../src/ui/glyph_warm_up.ts';
import type { GlyphRequest } from '../../src/ui/glyph_worker.ts';

// Texts whose characters the UI font may lack are measured on a canvas ahead of their first
// layout, each character once per page and font.

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  useGlyphWorker(undefined);
});

describe('textsToWarm', () => {
  it.each<[string, string[], string[], number?]>([
    ['keeps texts with a symbol or emoji, each character once', ['Deportes ⚽', 'Noticias 24h', 'Música 🎵', 'Más ⚽'], ['Deportes ⚽', 'Música 🎵']],
    ['leaves accents, ñ and other Latin text alone', ['Cataluña', 'Andalucía', '<b>Pruebas</b> & "beta"'], []],
    ['counts an emoji with a variation selector by its character', ['Motor 🏎️', 'Carreras 🏎'], ['Motor 🏎️']],
    ['does not count joiners and selectors alone', ['a\u200db', 'c\ufe0f'], []],
    ['a text with a further new character is kept', ['❤ Favoritos', '❤ 🎵'], ['❤ Favoritos', '❤ 🎵']],
    ['stops at the limit', ['⚽', '🎵', '👻'], ['⚽', '🎵'], 2],
  ])('%s', (_name, texts, expected, limit) => {
    expect(textsToWarm(texts, '13px sans-serif', limit, new Set())).toEqual(expected);
  });

  it('leaves out characters measured already in that font, not in another', () => {
    const known = new Set([`13px a\u0000${0x26bd}`]);
    expect(textsToWarm(['Deportes ⚽'], '13px a', 12, known)).toEqual([]);
    expect(textsToWarm(['Deportes ⚽'], '13px b', 12, known)).toEqual(['Deportes ⚽']);
  });
});

describe('warmGlyphs', () => {
  it('measures each new text after a pause of its own, and a second warm-up of them measures none', async () => {
    const measure = vi.spyOn(CanvasRenderingContext2D.prototype, 'measureText');
    const order: string[] = [];
    measure.mockImplementation(function (this: CanvasRenderingContext2D, text: string) {
      order.push(`measure ${text} in ${this.font}`);
      return { width: 1 } as TextMetrics;
    });
    const pause = () => {
      order.push('pause');
      return Promise.resolve();
    };
    const font = '13px serif';
    expect(await warmGlyphs(['Deportes ⚽', 'Cine', 'Música 🎵'], { font, pause })).toBe(2);
    expect(order).toEqual(['pause', `measure Deportes ⚽ in ${font}`, 'pause', `measure Música 🎵 in ${font}`]);
    expect(await warmGlyphs(['Más ⚽', 'Música 🎵'], { font, pause })).toBe(0);
  });

  it('stops when cancelled, and the texts left are measured by a later warm-up', async () => {
    const measure = vi.spyOn(CanvasRenderingContext2D.prototype, 'measureText');
    const font = '13px monospace';
    let cancelled = false;
    const pause = async () => {
      cancelled = measure.mock.calls.length === 1;
    };
    expect(await warmGlyphs(['⚽', '🎵', '👻'], { font, pause, cancelled: () => cancelled })).toBe(1);
    cancelled = false;
    expect(await warmGlyphs(['⚽', '🎵', '👻'], { font, pause: async () => {} })).toBe(2);
    expect(measure.mock.calls.map(([text]) => text)).toEqual(['⚽', '🎵', '👻']);
  });
});

describe('warmGlyphs with the measuring worker', () => {
  /** A worker that notes what it is asked and answers when told to. */
  function heldWorker() {
    const asked: GlyphRequest[] = [];
    const port: GlyphWorkerPort = {
      onmessage: null,
      postMessage: (request) => void asked.push(request),
      terminate: () => {},
    };
    const answer = (request: GlyphRequest) => port.onmessage?.({ data: request.id } as MessageEvent<number>);
    return { port, asked, answer };
  }

  it('the worker measures every new text first; the page measures them after its answer', async () => {
    const { port, asked, answer } = heldWorker();
    useGlyphWorker(port);
    const measure = vi.spyOn(CanvasRenderingContext2D.prototype, 'measureText');
    const font = '14px serif';
    const done = warmGlyphs(['Deportes ⚽', 'Cine', 'Música 🎵'], { font, pause: async () => {} });
    await Promise.resolve();
    expect(asked.map(({ font: f, texts }) => [f, texts])).toEqual([[font, ['Deportes ⚽', 'Música 🎵']]]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(measure).not.toHaveBeenCalled();
    answer(asked[0]);
    expect(await done).toBe(2);
    expect(measure.mock.calls.map(([text]) => text)).toEqual(['Deportes ⚽', 'Música 🎵']);
  });

  it.each<[string, boolean]>([
    ['a worker that never answers is waited for a limited time', true],
    ['a page without a worker measures at once', false],
  ])('%s', async (_name, withWorker) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    useGlyphWorker(withWorker ? heldWorker().port : null);
    const measure = vi.spyOn(CanvasRenderingContext2D.prototype, 'measureText');
    const done = warmGlyphs([withWorker ? 'Motor 🏎️' : 'Radio 📻'], { font: '15px serif', pause: async () => {} });
    await vi.advanceTimersByTimeAsync(withWorker ? WORKER_WAIT_MS - 1 : 0);
    expect(measure).toHaveBeenCalledTimes(withWorker ? 0 : 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(1);
  });

  it('the worker ends once idle for a while, and the next warm-up starts another', async () => {
    const started: { terminated: boolean }[] = [];
    class StandInWorker {
      onmessage: ((event: MessageEvent<number>) => void) | null = null;
      terminated = false;
      constructor() {
        started.push(this);
      }
      postMessage(request: GlyphRequest) {
        queueMicrotask(() => this.onmessage?.({ data: request.id } as MessageEvent<number>));
      }
      terminate() {
        this.terminated = true;
      }
    }
    vi.stubGlobal('Worker', StandInWorker);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    useGlyphWorker(undefined);
    const warm = (text: string) => warmGlyphs([text], { font: '16px serif', pause: async () => {} });
    expect(await warm('Cine 🎬')).toBe(1);
    await vi.advanceTimersByTimeAsync(WORKER_LINGER_MS - 1);
    // A warm-up within the wait keeps the same worker.
    expect(await warm('Radio 📻')).toBe(1);
    await vi.advanceTimersByTimeAsync(WORKER_LINGER_MS - 1);
    expect(started.map((w) => w.terminated)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started.map((w) => w.terminated)).toEqual([true]);
    expect(await warm('Fútbol 🥅')).toBe(1);
    expect(started.map((w) => w.terminated)).toEqual([true, false]);
  });

  it('the real worker answers each request by its id', async () => {
    const real = new Worker(new URL('../../src/ui/glyph_worker.ts', import.meta.url), { type: 'module' });
    try {
      const reply = await new Promise<number>((resolve) => {
        real.onmessage = (event: MessageEvent<number>) => resolve(event.data);
        real.postMessage({ id: 7, font: '13px sans-serif', texts: ['Deportes ⚽'] } satisfies GlyphRequest);
      });
      expect(reply).toBe(7);
    } finally {
      real.terminate();
    }
  });
});
