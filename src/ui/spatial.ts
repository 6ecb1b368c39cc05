// Spatial focus moves: the nearest focusable control in an arrow's direction. The geometry is
// @bbc/tv-lrud-spatial's (chosen by measurement on a card grid and a two-pane layout: it picked
// every expected neighbour, and a move costs a few milliseconds where the W3C polyfill took ~100).
// What counts as focusable is ours: the library does not know inert, hidden or invisible controls.
import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { keepKeyboardDown } from '../platform/system_ui.ts';
import { isTextField } from './text_field.ts';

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

function nextInDirection(from: HTMLElement, direction: Direction, scope: HTMLElement): HTMLElement | null {
  const rejected: HTMLElement[] = [];
  // Whole inert or hidden subtrees (a kept-alive tab's page) are left out up front: one by one
  // their many controls would use up the rejects before a live candidate is reached.
  for (const el of scope.querySelectorAll<HTMLElement>('[inert], [hidden]')) {
    if (el.classList.contains(IGNORE_CLASS) || el.contains(from)) continue;
    el.classList.add(IGNORE_CLASS);
    rejected.push(el);
  }
  try {
    for (let attempt = 0; attempt <= MAX_REJECTS; attempt++) {
      const pick = getNextFocus(from, ARROW_KEY[direction] as unknown as number, scope);
      if (!pick || pick === from) return null;
      if (isFocusable(pick) && scope.contains(pick)) return pick;
      pick.classList.add(IGNORE_CLASS);
      rejected.push(pick);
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
  const next = nextInDirection(active, direction, root);
  if (!next) return false;
  focusElement(next);
  return true;
}
