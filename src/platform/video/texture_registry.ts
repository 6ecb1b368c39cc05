// Textures of the web player: one video element per texture id, with the canvas that keeps its
// last picture while the element is refilled. The player plugin creates and releases them; the
// texture view shows the element of an id.

const elements = new Map<number, HTMLVideoElement>();
const posters = new Map<number, HTMLCanvasElement>();
const subtitleBoxes = new Map<number, HTMLDivElement>();
const watchers = new Set<() => void>();
let nextId = 1;

export function createTexture(): { id: number; element: HTMLVideoElement; poster: HTMLCanvasElement; subtitles: HTMLDivElement } {
  const id = nextId++;
  const element = document.createElement('video');
  element.className = 'texture-video';
  element.playsInline = true;
  element.disableRemotePlayback = true;
  element.controls = false;
  element.setAttribute('data-texture-id', String(id));
  const poster = document.createElement('canvas');
  poster.className = 'texture-poster';
  poster.hidden = true;
  poster.setAttribute('aria-hidden', 'true');
  const subtitles = document.createElement('div');
  subtitles.className = 'texture-subtitles';
  subtitles.hidden = true;
  subtitles.setAttribute('aria-live', 'off');
  elements.set(id, element);
  posters.set(id, poster);
  subtitleBoxes.set(id, subtitles);
  notify();
  return { id, element, poster, subtitles };
}

export function textureSubtitles(id: number): HTMLDivElement | undefined {
  return subtitleBoxes.get(id);
}

export function textureElement(id: number): HTMLVideoElement | undefined {
  return elements.get(id);
}

export function texturePoster(id: number): HTMLCanvasElement | undefined {
  return posters.get(id);
}

export function releaseTexture(id: number): void {
  const element = elements.get(id);
  if (!element) return;
  elements.delete(id);
  element.remove();
  posters.get(id)?.remove();
  posters.delete(id);
  subtitleBoxes.get(id)?.remove();
  subtitleBoxes.delete(id);
  notify();
}

/** Calls `cb` whenever a texture appears or goes; returns the unsubscribe. */
export function watchTextures(cb: () => void): () => void {
  watchers.add(cb);
  return () => watchers.delete(cb);
}

function notify(): void {
  for (const cb of [...watchers]) cb();
}
