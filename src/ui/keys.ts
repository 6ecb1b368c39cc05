import { isTextField } from './text_field.ts';

/** The names the screens use for remote and keyboard keys, whatever engine sent them. */
export type RemoteKey =
  | 'Up' | 'Down' | 'Left' | 'Right'
  | 'Select' | 'Back' | 'Menu' | 'Space'
  | 'PlayPause' | 'Play' | 'Pause' | 'Stop' | 'FastForward' | 'Rewind' | 'Next' | 'Previous'
  | 'VolumeUp' | 'VolumeDown' | 'Mute' | 'ChannelUp' | 'ChannelDown';

/** Return true when the key was taken: it is then stopped (preventDefault + stopPropagation). */
export type KeyHandler = (key: RemoteKey, event: KeyboardEvent) => boolean | void;

/** How a key event reached us: first press, auto-repeat while held, or release. */
export type KeyPhase = 'down' | 'repeat' | 'up';

// `KeyboardEvent.key` values, standard and the older/TV spellings some engines still send.
const BY_KEY: Record<string, RemoteKey> = {
  ArrowUp: 'Up', Up: 'Up',
  ArrowDown: 'Down', Down: 'Down',
  ArrowLeft: 'Left', Left: 'Left',
  ArrowRight: 'Right', Right: 'Right',
  Enter: 'Select', Select: 'Select', Accept: 'Select',
  Escape: 'Back', Esc: 'Back', BrowserBack: 'Back', GoBack: 'Back', XF86Back: 'Back',
  ContextMenu: 'Menu', Info: 'Menu', Menu: 'Menu', Apps: 'Menu',
  ' ': 'Space', Spacebar: 'Space',
  MediaPlayPause: 'PlayPause', MediaPlay: 'Play', Play: 'Play', MediaPause: 'Pause', Pause: 'Pause',
  MediaStop: 'Stop', MediaFastForward: 'FastForward', FastFwd: 'FastForward', MediaRewind: 'Rewind',
  MediaTrackNext: 'Next', MediaNextTrack: 'Next', MediaTrackPrevious: 'Previous', MediaPreviousTrack: 'Previous',
  AudioVolumeUp: 'VolumeUp', VolumeUp: 'VolumeUp',
  AudioVolumeDown: 'VolumeDown', VolumeDown: 'VolumeDown',
  AudioVolumeMute: 'Mute', VolumeMute: 'Mute',
  ChannelUp: 'ChannelUp', ChannelDown: 'ChannelDown',
};

// Legacy key codes, for engines (TV runtimes, old WebViews) whose `key` is empty or "Unidentified".
const BY_CODE: Record<number, RemoteKey> = {
  38: 'Up', 40: 'Down', 37: 'Left', 39: 'Right',
  13: 'Select', 23: 'Select', // 23: Android D-pad centre
  27: 'Back', 10009: 'Back', 461: 'Back', 166: 'Back', // 10009 Tizen, 461 webOS/HbbTV, 166 BrowserBack
  93: 'Menu', 457: 'Menu', 10133: 'Menu', // 457 Info (webOS/Tizen/HbbTV), 10133 Tizen Menu
  32: 'Space',
  179: 'PlayPause', 10252: 'PlayPause',
  415: 'Play', 19: 'Pause', 413: 'Stop', 178: 'Stop', 417: 'FastForward', 412: 'Rewind',
  425: 'Next', 176: 'Next', 424: 'Previous', 177: 'Previous',
  10233: 'Next', 10232: 'Previous', // Tizen's track keys
  175: 'VolumeUp', 447: 'VolumeUp', 174: 'VolumeDown', 448: 'VolumeDown', 173: 'Mute', 449: 'Mute',
  427: 'ChannelUp', 428: 'ChannelDown',
};

/** Normalises one key event to a remote key, or null for keys the app does not use. */
export function remoteKey(e: KeyboardEvent): RemoteKey | null {
  // Keys that belong to an input method composition are the IME's, not ours.
  if (e.isComposing || e.keyCode === 229) return null;
  const key = e.key;
  if (key === 'Backspace' || (e.keyCode === 8 && (!key || key === 'Unidentified'))) {
    // Backspace deletes inside a text field; elsewhere it is the keyboard's Back.
    return isTextField(e.target) ? null : 'Back';
  }
  if (e.code === 'NumpadEnter') return 'Select';
  const named = key ? BY_KEY[key] : undefined;
  if (named) return named;
  return BY_CODE[e.keyCode] ?? null;
}

// Key-downs that some TV runtimes send on auto-repeat without setting `repeat`: the repeat
// tracker marks a key-down whose key was already held (no key-up since) as a repeat.
const markedRepeats = new WeakSet<KeyboardEvent>();

function heldId(e: KeyboardEvent): string {
  return e.code || e.key || String(e.keyCode);
}

/**
 * Watches key-downs and key-ups at the capture phase so `keyPhase` can tell a repeat even when
 * the engine does not flag it. Installed once by the key router; returns the uninstaller.
 */
export function installRepeatTracker(target: EventTarget): () => void {
  const held = new Set<string>();
  const down = (event: Event): void => {
    const e = event as KeyboardEvent;
    const id = heldId(e);
    if (held.has(id)) markedRepeats.add(e);
    held.add(id);
  };
  const up = (event: Event): void => {
    held.delete(heldId(event as KeyboardEvent));
  };
  // Key-ups are lost while the window is not focused; forget everything held then.
  const reset = (): void => held.clear();
  target.addEventListener('keydown', down, true);
  target.addEventListener('keyup', up, true);
  const win = (target as Document).defaultView ?? (target as Window);
  win.addEventListener?.('blur', reset);
  return () => {
    target.removeEventListener('keydown', down, true);
    target.removeEventListener('keyup', up, true);
    win.removeEventListener?.('blur', reset);
  };
}

export function keyPhase(e: KeyboardEvent): KeyPhase {
  if (e.type === 'keyup') return 'up';
  return e.repeat || markedRepeats.has(e) ? 'repeat' : 'down';
}

/** Marks a key as taken: no default action, no ancestor handler, no router move. */
export function takeKey(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

/**
 * Wraps a key handler for a Preact `onKeyDown` prop. The handler sees key-downs only, and
 * auto-repeats only when asked (`{ repeats: true }`, e.g. for moving through a list); a handler
 * returning true takes the key.
 */
export function onKeyDown(handler: KeyHandler, options?: { repeats?: boolean }): (e: KeyboardEvent) => void {
  const repeats = options?.repeats === true;
  return (e: KeyboardEvent) => {
    if (e.type !== 'keydown') return;
    if (!repeats && keyPhase(e) === 'repeat') return;
    const key = remoteKey(e);
    if (key === null) return;
    if (handler(key, e) === true) takeKey(e);
  };
}

/** The same for key-ups (e.g. a long press that ends on release). */
export function onKeyUp(handler: KeyHandler): (e: KeyboardEvent) => void {
  return (e: KeyboardEvent) => {
    if (e.type !== 'keyup') return;
    const key = remoteKey(e);
    if (key === null) return;
    if (handler(key, e) === true) takeKey(e);
  };
}

/** A control's `onKeyDown` that runs its action on Select or Enter (key-down only) and takes the key. */
export function activateOnSelect(action: (() => void) | undefined): (e: KeyboardEvent) => void {
  return onKeyDown((key) => {
    if (key !== 'Select') return false;
    action?.();
    return true;
  });
}

/**
 * The Tizen names of the keys a Samsung TV delivers to an app only once it registers them (arrows,
 * Enter and Back always arrive): the media and channel keys and Info that the tables above take, and
 * the digits, which type into the PIN and text fields. The volume keys stay with the TV, and the
 * colour keys have no use here.
 */
export const TIZEN_REGISTERED_KEYS: readonly string[] = [
  'MediaPlayPause', 'MediaPlay', 'MediaPause', 'MediaStop', 'MediaFastForward', 'MediaRewind',
  'MediaTrackNext', 'MediaTrackPrevious', 'ChannelUp', 'ChannelDown', 'Info',
  '0', '1', '2', '3', '4', '5', '6', '7', '8', '9',
];
