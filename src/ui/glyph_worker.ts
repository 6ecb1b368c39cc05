// Measures texts on an offscreen canvas, off the UI thread (see glyph_warm_up.ts): the engine's
// look-up of a font for a character the page's font lacks is answered by a service outside the
// page, which keeps the answer, so the UI thread's own look-up of the same character afterwards is
// quick. Each message is a font and texts; the reply comes once they are all measured.
export interface GlyphRequest {
  id: number;
  font: string;
  texts: string[];
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<GlyphRequest>) => void) | null; postMessage(reply: number): void };
let context: OffscreenCanvasRenderingContext2D | null = null;

scope.onmessage = (event) => {
  const { id, font, texts } = event.data;
  try {
    context ??= new OffscreenCanvas(1, 1).getContext('2d');
    if (context) {
      context.font = font;
      for (const text of texts) context.measureText(text);
    }
  } catch {
    // The UI thread then makes the look-ups itself, as without a worker.
  }
  scope.postMessage(id);
};
