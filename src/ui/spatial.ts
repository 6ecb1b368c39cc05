// Spatial focus moves: the nearest focusable control in an arrow's direction. The geometry is
// @bbc/tv-lrud-spatial's (chosen by measurement on a card grid and a two-pane layout: it picked
// every expected neighbour, and a move costs a few milliseconds where the W3C polyfill took ~100).
// What counts as focusable is ours: the library does not know inert, hidden or invisible controls.
// So are panes (focus_panes.ts): the library's own containers (nav, section, .lrud-container)
// enter at their first control, which is never what the eye expects, so layouts use none.
import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { keepKeyboardDown } from '../platform/system_ui.ts';
import { isTextField } from './text_field.ts';
import { closedPaneOf, entryFor, noteFocused } from './focus_panes.ts';

export type Direction = 'Up' | 'Down' | 'Left' | 'Right';

const ARROW_KEY: Record<Direction, string> = { Up: 'ArrowUp', Down: 'ArrowDown', Left: 'ArrowLeft', Right: 'ArrowRight' };

const FOCUSABLE = '[tabindex], button, input, select, textarea, a[href]';
// The library skips candidates in (or inside) elements with this class.
const IGNORE_CLASS = 'lrud-ignore';
// A pick the library makes that we reject is excluded and the search repeated, at most this often.
const MAX_REJECTS = 8;

/** Focusable for the remote: tabbable, enabled, rendered, not inert or hidden. */
export function isFocusable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.matches(FOCUSABLE)) return false;
  if (el.tabIndex < 0 || el.matches(':disabled') || el.closest('[inert], [hidden]')) return false;
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
  const rect = el.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0;
}

/** Focusable controls inside scope, in document order. */
export function focusablesIn(scope: ParentNode): HTMLElement[] {
  return [...scope.querySelectorAll(FOCUSABLE)].filter(isFocusable);
}

/** Where focus goes on entering scope: a control marked autofocus, else the first focusable. */
export function firstFocusable(scope: ParentNode): HTMLElement | null {
  const marked = [...scope.querySelectorAll('[data-autofocus], [autofocus]')].find(isFocusable);
  return marked ?? focusablesIn(scope)[0] ?? null;
}

/** Focuses el the way remote moves do: a text field keeps the on-screen keyboard down. */
export function focusElement(el: HTMLElement): void {
  if (isTextField(el)) keepKeyboardDown(el);
  el.focus();
}

type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };

// The library's own test of "lies that way": a candidate may reach back over the edge being left
// by this share of its size.
const ENTRY_WEIGHTING = 0.3;

function liesToward(to: Box, from: Box, direction: Direction): boolean {
  if (to.width === 0 && to.height === 0) return false;
  switch (direction) {
    case 'Left': return from.left > to.left + to.width * (1 - ENTRY_WEIGHTING);
    case 'Right': return to.left + to.width * ENTRY_WEIGHTING > from.right;
    case 'Up': return from.top > to.top + to.height * (1 - ENTRY_WEIGHTING);
    case 'Down': return to.top + to.height * ENTRY_WEIGHTING > from.bottom;
  }
}

/** The candidate overlaps the control across the move: it is straight on, not off to a side. */
function inBeam(to: Box, from: Box, direction: Direction): boolean {
  return direction === 'Left' || direction === 'Right'
    ? to.top < from.bottom && to.bottom > from.top
    : to.left < from.right && to.right > from.left;
}

/**
 * The controls a move may go to. Straight on beats off to a side: with any control straight on,
 * the others are left out, so a column's back arrow reaches the seasons under it rather than a
 * nearer tile of the next pane. From a pane closed that way, only straight on inside the pane.
 */
function allowedTargets(from: HTMLElement, direction: Direction, scope: HTMLElement): { allowed: Set<HTMLElement>; barred: HTMLElement[] } {
  const origin = from.getBoundingClientRect();
  const closed = closedPaneOf(from, direction, scope);
  const toward: HTMLElement[] = [];
  const straight: HTMLElement[] = [];
  for (const el of focusablesIn(scope)) {
    if (el === from || el.contains(from)) continue;
    const box = el.getBoundingClientRect();
    if (!liesToward(box, origin, direction)) continue;
    toward.push(el);
    if (inBeam(box, origin, direction) && (!closed || closed.contains(el))) straight.push(el);
  }
  const allowed = new Set(closed || straight.length > 0 ? straight : toward);
  return { allowed, barred: toward.filter((el) => !allowed.has(el)) };
}

function nextInDirection(from: HTMLElement, direction: Direction, scope: HTMLElement): HTMLElement | null {
  const { allowed, barred } = allowedTargets(from, direction, scope);
  if (allowed.size === 0) return null;
  const rejected: HTMLElement[] = [];
  const ignore = (el: HTMLElement): void => {
    if (el.classList.contains(IGNORE_CLASS)) return;
    el.classList.add(IGNORE_CLASS);
    rejected.push(el);
  };
  // Whole inert or hidden subtrees (a kept-alive tab's page) are left out up front: one by one
  // their many controls would use up the rejects before a live candidate is reached.
  for (const el of scope.querySelectorAll<HTMLElement>('[inert], [hidden]')) {
    if (!el.contains(from)) ignore(el);
  }
  for (const el of barred) ignore(el);
  try {
    for (let attempt = 0; attempt <= MAX_REJECTS; attempt++) {
      const pick = getNextFocus(from, ARROW_KEY[direction] as unknown as number, scope);
      if (!pick || pick === from) return null;
      if (allowed.has(pick)) return pick;
      ignore(pick);
    }
    return null;
  } finally {
    for (const el of rejected) el.classList.remove(IGNORE_CLASS);
  }
}

/**
 * Moves DOM focus to the nearest focusable control in `direction` inside scope (default: the
 * document body). When focus is not inside scope yet, it enters scope at its first control.
 * Returns false when there is nothing to move to.
 */
export function moveFocus(direction: Direction, scope?: HTMLElement): boolean {
  const root = scope ?? document.body;
  const active = root.ownerDocument.activeElement as HTMLElement | null;
  if (!active || active === root || !root.contains(active)) {
    const first = firstFocusable(root);
    if (!first) return false;
    focusElement(first);
    return true;
  }
  const pick = nextInDirection(active, direction, root);
  if (!pick) return false;
  const next = entryFor(active, pick, root, isFocusable);
  // Without the key router's tracking (a bare call), the place left is still noted.
  noteFocused(active);
  focusElement(next);
  return true;
}
