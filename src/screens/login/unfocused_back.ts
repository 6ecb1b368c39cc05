// Back while no control has focus (a focused control was just removed, or the pointer clicked the
// background) would never bubble through a screen's element. The root screens still own Back then.
import { openDialogCount } from '../../ui/dialogs.tsx';
import { keyPhase, remoteKey, takeKey } from '../../ui/keys.ts';
import { navigator } from '../../ui/navigator.tsx';

/** A document keydown listener that runs `action` for a Back nobody took while nothing has focus. */
export function onUnfocusedBack(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.defaultPrevented || remoteKey(event) !== 'Back' || keyPhase(event) !== 'down') return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    if (openDialogCount() > 0 || navigator.depth > 0) return;
    takeKey(event);
    action();
  };
}
