// Default actions for keys no control took. Controls and their ancestors see a key first (DOM
// bubbling, see keys.ts); what reaches the window unprevented gets the app-wide meaning: arrows
// move focus spatially inside the current focus scope, Select activates the focused control (or
// raises the on-screen keyboard on a text field), Back closes the top dialog or page.
import { showKeyboard } from '../platform/system_ui.ts';
import { cancelTopDialog, topDialogElement } from './dialogs.tsx';
import { keyPhase, installRepeatTracker, remoteKey } from './keys.ts';
import { afterNextDraw, installKeyPacer, type AfterDraw } from './key_pacer.ts';
import { navigator } from './navigator.tsx';
import { isFocusable, moveFocus } from './spatial.ts';
import { installFocusKeeper } from './focus_keeper.ts';
import { trackPaneFocus } from './focus_panes.ts';
import { installSelectGuard } from './select_guard.ts';
import { isTextField } from './text_field.ts';

/** The element focus is confined to now: the top-most dialog, else the top page, else the root. */
export function focusScope(): HTMLElement {
  return topDialogElement() ?? navigator.topPageElement() ?? navigator.rootElement() ?? document.body;
}

let installed: { root: Document; uninstall: () => void; users: number } | null = null;

/**
 * Installs the router (once; a second call on the same document shares the first). Returns the
 * uninstaller; the router goes when every installer has uninstalled. `afterDraw` is when held
 * arrow keys may move again (the next drawn frame; tests give their own frames).
 */
export function installKeyRouter(root: Document = document, afterDraw: AfterDraw = afterNextDraw): () => void {
  if (installed && installed.root === root) {
    installed.users++;
  } else {
    installed?.uninstall();
    installed = { root, uninstall: install(root, afterDraw), users: 1 };
  }
  const mine = installed;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (installed !== mine || --mine.users > 0) return;
    mine.uninstall();
    installed = null;
  };
}

function install(root: Document, afterDraw: AfterDraw): () => void {
  const win = root.defaultView;
  // The window is the last stop of a bubbling key, after any document-level screen listener.
  const target: EventTarget = win ?? root;
  const stopRepeats = installRepeatTracker(root);
  const keeper = installFocusKeeper(root, focusScope);
  const stopPanes = trackPaneFocus(root);
  const stopGuard = win
    ? installSelectGuard(
        win,
        (e) => {
          if (keyPhase(e) !== 'down') return null;
          return remoteKey(e) === 'Select';
        },
        (el) => el.isConnected && isFocusable(el) && focusScope().contains(el),
      )
    : () => {};
  const stopPacing = win ? installKeyPacer(win, afterDraw) : () => undefined;

  const onKey = (event: Event): void => {
    const e = event as KeyboardEvent;
    if (e.defaultPrevented) return;
    const key = remoteKey(e);
    if (!key) return;
    const active = root.activeElement instanceof HTMLElement ? root.activeElement : null;
    switch (key) {
      case 'Up':
      case 'Down':
      case 'Left':
      case 'Right': {
        // Inside a text field Left/Right move the caret.
        if ((key === 'Left' || key === 'Right') && isTextField(active)) return;
        // Focus moves also on repeat (holding a key walks a list); no page scrolling either way.
        e.preventDefault();
        // Focus that vanished with its control comes back near where it was, not at the top.
        if ((!active || active === root.body) && keeper.enterNearLost()) return;
        moveFocus(key, focusScope());
        return;
      }
      case 'Select': {
        e.preventDefault(); // the engine's own Enter-click would repeat while the key is held
        if (keyPhase(e) !== 'down' || !active) return;
        const scope = focusScope();
        if (active === scope || !scope.contains(active)) return;
        if (isTextField(active)) showKeyboard(active);
        else active.click();
        return;
      }
      case 'Back': {
        e.preventDefault();
        if (keyPhase(e) !== 'down') return;
        if (!cancelTopDialog()) navigator.maybePop();
        return;
      }
      default:
        return;
    }
  };

  // A tap on a text field is the third way (with Select and Enter) to ask for the keyboard.
  const onTap = (event: Event): void => {
    if (isTextField(event.target)) showKeyboard(event.target as HTMLElement);
  };

  target.addEventListener('keydown', onKey);
  root.addEventListener('click', onTap);
  return () => {
    target.removeEventListener('keydown', onKey);
    root.removeEventListener('click', onTap);
    stopRepeats();
    keeper.uninstall();
    stopGuard();
    stopPanes();
    stopPacing();
  };
}
