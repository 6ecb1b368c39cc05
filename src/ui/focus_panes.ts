// Focus panes: the parts of a layout that arrow moves treat as one piece. Only two things make a
// pane, both said by the layout in attributes (never by the element's tag):
// - a pane that remembers (`data-focus-pane`): entering it from outside lands on the control that
//   had focus when the user left it, while that control is still there and shown; with nothing
//   remembered the move stays plain geometry (the control level with where the user came from);
// - closed edges (`data-focus-block-exit="down right"`): moves that way from inside never leave
//   the pane, and inside it go only straight on (a grid's last card keeps focus on Right).
import type { Direction } from './spatial.ts';

const PANE_ATTR = 'data-focus-pane';
const BLOCK_ATTR = 'data-focus-block-exit';

export interface PaneOptions {
  /** Entering the pane lands on its last focused control. */
  remember?: boolean;
  /** Directions in which a move from inside the pane never leaves it. */
  blockExit?: readonly Direction[];
}

/** The attributes that make an element a pane; spread them on the element. */
export function focusPane(options: PaneOptions): Record<string, string> {
  const attrs: Record<string, string> = {};
  if (options.remember) attrs[PANE_ATTR] = '';
  if (options.blockExit?.length) attrs[BLOCK_ATTR] = options.blockExit.map((d) => d.toLowerCase()).join(' ');
  return attrs;
}

/** The innermost ancestor of `el` (inside scope) whose edge is closed in `direction`. */
export function closedPaneOf(el: Element, direction: Direction, scope: Element): HTMLElement | null {
  const want = direction.toLowerCase();
  for (let node = el.parentElement; node && node !== scope.parentElement; node = node.parentElement) {
    const blocked = node.getAttribute(BLOCK_ATTR);
    if (blocked && blocked.split(/\s+/).includes(want)) return node;
    if (node === scope) break;
  }
  return null;
}

// Pane -> the control focused in it when the user left it. Few panes live at once; gone ones are
// dropped on the next write.
const remembered = new Map<HTMLElement, HTMLElement>();

function remembering(el: Element, scope: Element): HTMLElement[] {
  const panes: HTMLElement[] = [];
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (node.hasAttribute(PANE_ATTR)) panes.push(node);
    if (node === scope) break;
  }
  return panes;
}

/** Notes that `el` has focus: every remembering pane around it keeps it as its place. */
export function noteFocused(el: Element): void {
  if (!(el instanceof HTMLElement)) return;
  for (const pane of remembering(el, el.ownerDocument.documentElement)) remembered.set(pane, el);
  for (const pane of remembered.keys()) if (!pane.isConnected) remembered.delete(pane);
}

/** Keeps every pane's place whatever moved focus (arrows, a screen, a tap). Returns the uninstaller. */
export function trackPaneFocus(root: Document): () => void {
  const onFocusIn = (e: Event) => {
    if (e.target instanceof Element) noteFocused(e.target);
  };
  root.addEventListener('focusin', onFocusIn, true);
  return () => root.removeEventListener('focusin', onFocusIn, true);
}

function shownIn(el: HTMLElement, pane: HTMLElement): boolean {
  if (!el.isConnected || !pane.contains(el)) return false;
  const a = el.getBoundingClientRect();
  const b = pane.getBoundingClientRect();
  // A pane without a box of its own (its controls placed outside its flow) clips nothing.
  if (b.width === 0 || b.height === 0) return true;
  // Scrolled out of the pane's view counts as gone: entering there would scroll the pane.
  return a.right > b.left && a.left < b.right && a.bottom > b.top && a.top < b.bottom;
}

/**
 * Where a move from `from` that picked `pick` lands: the remembered control of the outermost
 * remembering pane the move enters, when there is one still shown; else `pick` itself.
 */
export function entryFor(from: HTMLElement, pick: HTMLElement, scope: Element, isFocusable: (el: Element) => boolean): HTMLElement {
  const entered = remembering(pick, scope).filter((pane) => !pane.contains(from));
  for (const pane of entered.reverse()) {
    const last = remembered.get(pane);
    if (last && last !== pick && shownIn(last, pane) && isFocusable(last)) return last;
  }
  return pick;
}

/** Forgets what panes remember inside `el` (its content was replaced: a new list, a new filter). */
export function forgetFocusWithin(el: Element): void {
  for (const [pane, last] of remembered) {
    if (el.contains(last)) remembered.delete(pane);
  }
}
