// A Select meant for one control must not activate another. Two quick presses on a card open its
// dialog and would then play at once; two on "Eliminar" would delete the account and sign in with
// the next one. So a Select key-down that comes soon after the previous one is dropped when the
// control that took the previous one is no longer where focus can be (removed, hidden, or under a
// dialog that has opened since): no one has seen the new control yet. Any other key in between
// (an arrow to reach the control, a digit typed) shows the user has: the next Select counts.

/**
 * Presses closer than this belong to the same intent. A dialog takes a few frames to appear and
 * nobody reads it and presses OK in well under this time; deliberate presses on one control
 * (play/pause twice) are not affected, as that control stays.
 */
export const SELECT_SETTLE_MS = 300;

/**
 * Installs the guard on a window (at the capture phase, ahead of every control). `isSelectDown`
 * tells a first Select key-down (true) from another key's (false) and from what does not count
 * (null: repeats).
 */
export function installSelectGuard(
  win: Window,
  isSelectDown: (e: KeyboardEvent) => boolean | null,
  stillReachable: (el: HTMLElement) => boolean,
): () => void {
  let last: { at: number; on: HTMLElement | null } | null = null;

  const onKeyDown = (event: Event) => {
    const e = event as KeyboardEvent;
    const select = isSelectDown(e);
    if (select === null) return; // a repeat: part of the press before it
    if (!select) {
      last = null;
      return;
    }
    // The engine's own time of the key, which page clocks (fake timers) do not move; engines
    // that leave it empty get the time now.
    const t = e.timeStamp > 0 ? e.timeStamp : performance.now();
    const active = win.document.activeElement instanceof HTMLElement ? win.document.activeElement : null;
    const previous = last;
    if (previous && t - previous.at < SELECT_SETTLE_MS && previous.on && previous.on !== active && !stillReachable(previous.on)) {
      // Still the same burst: it stays tied to the control it started on.
      last = { at: t, on: previous.on };
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    last = { at: t, on: active };
  };

  win.addEventListener('keydown', onKeyDown, true);
  return () => win.removeEventListener('keydown', onKeyDown, true);
}
