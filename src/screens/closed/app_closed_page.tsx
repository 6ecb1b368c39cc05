// What a plain browser tab shows after "leave the app": a browser closes only the tabs a script
// opened, so the app ends in place and offers to start again.
import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './app_closed_page.css';
import { activateOnSelect } from '../../ui/keys.ts';

export function AppClosedPage(props: { onReopen: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    button.current?.focus({ preventScroll: true });
  }, []);
  return (
    <main class="app-closed">
      <p class="app-closed-text">Kestrova se cerró</p>
      <button ref={button} type="button" class="app-closed-reopen" onKeyDown={activateOnSelect(props.onReopen)} onClick={props.onReopen}>
        VOLVER A ABRIR
      </button>
    </main>
  );
}

/**
 * Ends the app in `host` (its screens, players, timers and dialogs are released as they unmount) and
 * shows the closed page there; reopening loads the app afresh, as a new start would.
 */
export function showAppClosedPage(host: HTMLElement, reopen: () => void = () => location.reload()): void {
  render(null, host);
  render(<AppClosedPage onReopen={reopen} />, host);
}
