// The browser's own Back (a history step) is the remote's Back: the app keeps one history entry of
// its own above the page's, and when the engine steps back off it, the entry is put back and a
// Back key goes to the focused control, exactly as the remote's would (dialogs cancel, pages close,
// the home and login screens ask before leaving).
const ENTRY_MARK = 'kestrovaBack';

function isOurs(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[ENTRY_MARK] === true;
}

/** Sends a Back key press to the focused control (or the page), bubbling as a remote's key does. */
export function pressBack(doc: Document): void {
  const target = doc.activeElement ?? doc.body;
  for (const type of ['keydown', 'keyup'] as const) {
    target.dispatchEvent(new KeyboardEvent(type, { key: 'BrowserBack', bubbles: true, cancelable: true }));
  }
}

/** Installs the history entry on a window; returns the uninstaller. */
export function installHistoryBack(win: Window, back: () => void = () => pressBack(win.document)): () => void {
  const history = win.history;
  // A reload keeps the entry (and its mark): it is not stacked twice.
  if (!isOurs(history.state)) history.pushState({ [ENTRY_MARK]: true }, '');
  const onPop = (event: PopStateEvent) => {
    if (isOurs(event.state)) return; // stepped forward onto our entry again
    history.pushState({ [ENTRY_MARK]: true }, '');
    back();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
