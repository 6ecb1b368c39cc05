// The toolkit's root: one key router for the app, the page navigator around the root content, and
// the hosts that draw dialogs and message bars above it. Mounted once, inside the app's providers.
import { useLayoutEffect } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { installKeyRouter } from './key_router.ts';
import { NavigatorHost } from './navigator.tsx';
import { DialogHost, closeAllDialogs } from './dialogs.tsx';
import { MessageBarHost, removeCurrentBars } from './message_bar.tsx';
import './toolkit.css';

export function UiRoot({ children }: { children: ComponentChildren }) {
  // A layout effect: the router is in place before the first key can arrive.
  useLayoutEffect(() => {
    const uninstall = installKeyRouter(document);
    return () => {
      uninstall();
      // The app's root went: its dialogs and bars go with it.
      closeAllDialogs();
      removeCurrentBars();
    };
  }, []);
  return (
    <div class="ui-root">
      <NavigatorHost>{children}</NavigatorHost>
      <DialogHost />
      <MessageBarHost />
    </div>
  );
}
