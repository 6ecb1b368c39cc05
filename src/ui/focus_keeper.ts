// Focus that vanishes with its control (a column redrawn as a spinner, an error state replaced by
// the grid) is put back: on the same control when it comes back at its place, else on the control
// that now stands where it was; an arrow pressed meanwhile goes to the control nearest to that
// place rather than to the first control of the page. A whole screen that went is not our
// business: the screen that replaced it places focus itself.
import { focusablesIn, focusElement } from './spatial.ts';

/** How long a vanished control is waited for (a catalogue reload may take a minute). */
export const LOST_FOCUS_WAIT_MS = 90_000;
/** How far (px) a control that came back may sit from where it was and still count as the same. */
const SAME_PLACE_PX = 8;

interface Box { left: number; top: number; right: number; bottom: number }

interface Lost {
  box: Box;
  /** What the control said (label or text), to know it again. */
  label: string;
  tag: string;
  /** Its ancestors at the time, nearest first: the first still in the page bounds the search. */
  ancestors: HTMLElement[];
  until: number;
}

function labelOf(el: HTMLElement): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

const hasSize = (b: Box) => b.right > b.left || b.bottom > b.top;
const centre = (b: Box) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Installs the keeper on a document. `scope` names the current focus scope (the top dialog or
 * page); returns the uninstaller and `enterNearLost`, which an arrow with nothing focused calls.
 */
export function installFocusKeeper(root: Document, scope: () => HTMLElement): { uninstall: () => void; enterNearLost: () => boolean } {
  let lost: Lost | null = null;
  let observer: MutationObserver | null = null;
  let scheduled = false;
  // The box of the focused control, taken when it gets focus: at removal it may no longer have one.
  let focusedBox: Box | null = null;

  const nothingFocused = () => {
    const a = root.activeElement;
    return a === null || a === root.body || a === root.documentElement;
  };

  const stop = () => {
    lost = null;
    observer?.disconnect();
    observer = null;
  };

  /** The part of the page still there that held the control, when it is part of the screen. */
  const survivor = (l: Lost): HTMLElement | null => {
    const s = scope();
    for (const el of l.ancestors) {
      if (!el.isConnected) continue;
      // The whole screen (or more) went: not ours to place.
      return el !== s && s.contains(el) ? el : null;
    }
    return null;
  };

  const check = () => {
    scheduled = false;
    const l = lost;
    if (!l) return;
    if (!nothingFocused() || Date.now() > l.until) return stop();
    const within = survivor(l);
    if (!within) return stop();
    const candidates = focusablesIn(within);
    const at = centre(l.box);
    const same = candidates.find((el) => {
      if (el.tagName !== l.tag || labelOf(el) !== l.label) return false;
      const c = centre(boxOf(el));
      return Math.abs(c.x - at.x) <= SAME_PLACE_PX && Math.abs(c.y - at.y) <= SAME_PLACE_PX;
    });
    let target = same ?? null;
    if (!target) {
      let best = 0;
      for (const el of candidates) {
        const o = overlap(boxOf(el), l.box);
        if (o > best) [best, target] = [o, el];
      }
    }
    if (target) {
      stop();
      focusElement(target);
    }
  };

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // After the redraw has been laid out, once per frame however many mutations came.
    requestAnimationFrame(check);
  };

  const onFocusIn = (e: Event) => {
    stop();
    const el = e.target;
    focusedBox = el instanceof Element ? boxOf(el) : null;
  };

  const onFocusOut = (e: Event) => {
    const fe = e as FocusEvent;
    if (fe.relatedTarget) return;
    const el = fe.target;
    if (!(el instanceof HTMLElement)) return;
    const now = boxOf(el);
    const box = hasSize(now) ? now : focusedBox;
    const ancestors: HTMLElement[] = [];
    for (let p = el.parentElement; p; p = p.parentElement) ancestors.push(p);
    const tag = el.tagName;
    const label = labelOf(el);
    // Removal and blur come before the redraw settles: decide once the task is done.
    queueMicrotask(() => {
      if (el.isConnected || !nothingFocused() || !box) return;
      lost = { box, label, tag, ancestors, until: Date.now() + LOST_FOCUS_WAIT_MS };
      const s = scope();
      observer?.disconnect();
      observer = new MutationObserver(schedule);
      observer.observe(s, { childList: true, subtree: true });
      schedule();
    });
  };

  /** An arrow with nothing focused: the control nearest to the vanished one. False when none. */
  const enterNearLost = (): boolean => {
    const l = lost;
    if (!l || !nothingFocused()) return false;
    stop();
    const at = centre(l.box);
    let best = Infinity;
    let target: HTMLElement | null = null;
    for (const el of focusablesIn(scope())) {
      const c = centre(boxOf(el));
      const d = Math.hypot(c.x - at.x, c.y - at.y);
      if (d < best) [best, target] = [d, el];
    }
    if (!target) return false;
    focusElement(target);
    return true;
  };

  root.addEventListener('focusin', onFocusIn, true);
  root.addEventListener('focusout', onFocusOut, true);
  return {
    uninstall: () => {
      stop();
      root.removeEventListener('focusin', onFocusIn, true);
      root.removeEventListener('focusout', onFocusOut, true);
    },
    enterNearLost,
  };
}
