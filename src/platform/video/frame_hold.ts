// Keeps the last picture of a texture on screen while its element is emptied and refilled (an
// engine restart, a fallback to another engine, a re-open after a failure): the frame is copied
// to a canvas over the element, and the canvas goes once the element has a frame of its own.
// Without it the element shows black from the moment its source is released.

/** What the hold reads from the element; a real HTMLVideoElement or a test stand-in. */
export interface FrameSource extends EventTarget {
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
}

/** The canvas the frame is kept on (a real canvas, or a test stand-in). */
export interface FrameCanvas {
  width: number;
  height: number;
  hidden: boolean;
  getContext(kind: '2d'): { drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void } | null;
}

const HAVE_CURRENT_DATA = 2;
/** Events after which the element shows a frame of its new source. */
const FRAME_EVENTS = ['loadeddata', 'playing', 'seeked'] as const;

export class FrameHold {
  private _held = false;
  private readonly _onFrame = () => {
    if (this._held && this.media.readyState >= HAVE_CURRENT_DATA && this.media.videoWidth > 0) this.release();
  };

  constructor(private readonly media: FrameSource, private readonly canvas: FrameCanvas | null) {
    if (canvas) canvas.hidden = true;
    for (const type of FRAME_EVENTS) media.addEventListener(type, this._onFrame);
  }

  get held(): boolean {
    return this._held;
  }

  /**
   * Copies the element's current frame, when it has one, and shows the copy until the element
   * has a frame again. A hold already up keeps its (older, but last real) frame.
   */
  hold(): void {
    const media = this.media;
    const canvas = this.canvas;
    if (this._held || !canvas) return;
    if (media.readyState < HAVE_CURRENT_DATA || media.videoWidth <= 0 || media.videoHeight <= 0) return;
    try {
      canvas.width = media.videoWidth;
      canvas.height = media.videoHeight;
      canvas.getContext('2d')?.drawImage(media as unknown as CanvasImageSource, 0, 0, canvas.width, canvas.height);
    } catch {
      // No frame to copy (a decoder already gone): the element's own black shows, as before.
      return;
    }
    canvas.hidden = false;
    this._held = true;
  }

  release(): void {
    this._held = false;
    if (this.canvas) this.canvas.hidden = true;
  }

  dispose(): void {
    this.release();
    for (const type of FRAME_EVENTS) this.media.removeEventListener(type, this._onFrame);
  }
}
