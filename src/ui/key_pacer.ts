// Paces held arrow keys to drawn frames. A remote repeats a held key about 30 times a second; on a
// slow box one move and its frame can take longer than that, and repeats handled one by one would
// queue up: focus would trail the key and keep going after it is released. So while the last move
// has not been drawn, a further repeat is held back, and a newer repeat replaces it; once the frame
// is drawn the newest one is let through. A key-up drops the held-back repeat, so focus stops at
// most one move past what was on screen. First presses (not repeats) always go through at once.
import { remoteKey, type RemoteKey } from './keys.ts';
import { isTextField } from './text_field.ts';
import { postMessageTask } from './tasks.ts';

/** Runs a callback once the next frame has been drawn. */
export type AfterDraw = (callback: () => void) => void;

/**
 * The task after the next frame: rAF runs before that frame's style, layout and paint. It must be a
 * task after the frame, not the frame's own callback: the engine hands key events to the page one at
 * a time, so the repeats that came during a slow move wait outside the page and arrive right after
 * its frame, ahead of this task. Held back there, they collapse into one. Counted as drawn in the
 * frame's callback, each became a move of its own and focus trailed the key again.
 */
export const afterNextDraw: AfterDraw = (callback) => {
  // On the page's one message channel: a held key waits for a frame 30 times a second.
  requestAnimationFrame(() => postMessageTask(callback));
};

const PACED: ReadonlySet<RemoteKey> = new Set(['Up', 'Down', 'Left', 'Right']);

/** Repeats this pacer dispatched itself: they pass it and are handled like the engine's own. */
const released = new WeakSet<Event>();

/** A key-down of a paced key, to be held back when it is a repeat. Text fields keep their arrows. */
function pacedKey(e: KeyboardEvent): boolean {
  if (isTextField(e.target)) return false;
  const key = remoteKey(e);
  return key !== null && PACED.has(key);
}

function heldId(e: KeyboardEvent): string {
  return e.code || e.key || String(e.keyCode);
}

/** A copy of a held-back repeat, dispatched where focus is when it is let through. */
function replay(e: KeyboardEvent): KeyboardEvent {
  const copy = new KeyboardEvent('keydown', {
    key: e.key,
    code: e.code,
    location: e.location,
    repeat: true,
    altKey: e.altKey,
    ctrlKey: e.ctrlKey,
    metaKey: e.metaKey,
    shiftKey: e.shiftKey,
    bubbles: true,
    cancelable: true,
    composed: true,
  });
  // Chromium ignores keyCode in the init dictionary; the legacy key codes of TV runtimes need it.
  if (e.keyCode) Object.defineProperty(copy, 'keyCode', { value: e.keyCode });
  if (e.which) Object.defineProperty(copy, 'which', { value: e.which });
  released.add(copy);
  return copy;
}

/**
 * Installs the pacer on a window (capture phase, so it sees a key before any control does).
 * Returns the uninstaller.
 */
export function installKeyPacer(win: Window, afterDraw: AfterDraw = afterNextDraw): () => void {
  const doc = win.document;
  /** A move went through and its frame is not drawn yet. */
  let moveInFlight = false;
  /** The newest repeat held back while a move was in flight. */
  let pending: KeyboardEvent | null = null;
  let active = true;
  // Some TV runtimes send auto-repeats without `repeat`: a key-down of a key already down is one.
  const held = new Set<string>();

  const arm = (): void => {
    moveInFlight = true;
    afterDraw(onDrawn);
  };

  const onDrawn = (): void => {
    moveInFlight = false;
    if (!active || !pending) return;
    const e = pending;
    pending = null;
    const target = doc.activeElement ?? doc.body;
    arm();
    target.dispatchEvent(replay(e));
  };

  const onKeyDown = (event: Event): void => {
    const e = event as KeyboardEvent;
    if (released.has(e)) return;
    const id = heldId(e);
    const repeat = e.repeat || held.has(id);
    held.add(id);
    if (!pacedKey(e)) return;
    if (!repeat) {
      // A new press: whatever repeat was held back belongs to a key no longer being pressed alone.
      pending = null;
      if (!moveInFlight) arm();
      return;
    }
    if (!moveInFlight) {
      arm();
      return;
    }
    // Held back: no control or default action sees this one; the newest held-back repeat wins.
    e.preventDefault();
    e.stopImmediatePropagation();
    pending = e;
  };

  const onKeyUp = (event: Event): void => {
    const id = heldId(event as KeyboardEvent);
    held.delete(id);
    if (pending && heldId(pending) === id) pending = null;
  };
  // Key-ups are lost while the window is not focused.
  const onBlur = (): void => {
    held.clear();
    pending = null;
  };

  win.addEventListener('keydown', onKeyDown, true);
  win.addEventListener('keyup', onKeyUp, true);
  win.addEventListener('blur', onBlur);
  return () => {
    active = false;
    pending = null;
    win.removeEventListener('keydown', onKeyDown, true);
    win.removeEventListener('keyup', onKeyUp, true);
    win.removeEventListener('blur', onBlur);
  };
}
