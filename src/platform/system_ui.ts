// System UI on the web: full screen (the "immersive sticky" mode), landscape lock, app lifecycle,
// screen wake lock, on-screen keyboard and leaving the app. Every call is fire-and-forget and never
// throws at the caller: engines differ widely (TV runtimes, WebViews, desktop Chromium), and a
// missing or refusing API must never break a screen.
//
// The browser is reached only through `SystemUiEnv`, so tests drive a `SystemUi` built on fakes;
// the exported functions use one instance on the real browser (`useSystemUiEnv` swaps it).

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Delay before full screen is asked for again after it was left (the system-UI callback). */
export const IMMERSIVE_REENTRY_MS = 500;

interface WakeLockSentinelLike extends EventTarget {
  readonly released?: boolean;
  release(): Promise<void>;
}

interface OrientationLike {
  lock?(orientation: 'landscape'): Promise<void>;
}

/** The slice of the browser this module uses; every member may be missing on some engine. */
export interface SystemUiEnv {
  document: EventTarget & {
    readonly fullscreenElement?: Element | null;
    readonly fullscreenEnabled?: boolean;
    readonly documentElement: { requestFullscreen?(options?: FullscreenOptions): Promise<void> };
    readonly visibilityState?: string;
    readonly activeElement?: Element | null;
    hasFocus?(): boolean;
  };
  window: EventTarget & {
    close?(): void;
    readonly closed?: boolean;
    screen?: { orientation?: OrientationLike };
    tizen?: { application?: { getCurrentApplication?(): { exit?(): void } } };
    webOS?: { platformBack?(): void };
  };
  navigator: {
    wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
    virtualKeyboard?: { show?(): void; hide?(): void };
    userActivation?: { readonly isActive: boolean };
  };
}

// Events that grant user activation: the first of these lets a refused full-screen request through.
const ACTIVATION_EVENTS = ['keydown', 'pointerdown', 'pointerup', 'mousedown', 'touchend', 'click'] as const;

/** Swallows a synchronous throw and a rejected promise alike. */
function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // Unsupported or refused: nothing to do on this engine.
  }
}

function isTextField(el: Element | null | undefined): el is HTMLInputElement | HTMLTextAreaElement | HTMLElement {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') {
    const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image', 'hidden'].includes(type);
  }
  return (el as HTMLElement).isContentEditable === true;
}

// The input mode a text field asked for, kept while the keyboard is held down with inputmode="none".
const SAVED_INPUTMODE = 'data-kb-inputmode';

export class SystemUi {
  private readonly env: SystemUiEnv;
  private disposers: (() => void)[] = [];

  // Full screen
  private activationArmed: (() => void) | null = null;
  private uiListeners = new Set<(barsVisible: boolean) => void>();
  private callbackInstalled = false;
  private reentryTimer: ReturnType<typeof setTimeout> | null = null;
  private wantLandscape = false;

  // Lifecycle
  private lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  private lifecycle: AppLifecycleState;

  // Leaving
  private exitRefusedListeners = new Set<() => void>();

  // Wake lock
  private wakeHeld = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private wakeRequestPending = false;

  constructor(env: SystemUiEnv) {
    this.env = env;
    this.lifecycle = this.isVisible() ? 'resumed' : 'paused';
    this.listen(env.document, 'fullscreenchange', () => this.onFullscreenChange());
    this.listen(env.document, 'visibilitychange', () => this.onVisibility());
    this.listen(env.document, 'freeze', () => this.moveTo('paused'));
    this.listen(env.document, 'resume', () => this.onVisibility());
    this.listen(env.window, 'pagehide', (e) => this.moveTo((e as PageTransitionEvent).persisted === false ? 'detached' : 'paused'));
    this.listen(env.window, 'pageshow', () => this.onVisibility());
    this.listen(env.window, 'blur', () => {
      if (this.lifecycle === 'resumed') this.moveTo('inactive');
    });
    this.listen(env.window, 'focus', () => {
      if (this.isVisible()) this.moveTo('resumed');
    });
  }

  dispose(): void {
    for (const d of this.disposers) quietly(d);
    this.disposers = [];
    this.activationArmed?.();
    if (this.reentryTimer !== null) clearTimeout(this.reentryTimer);
    this.reentryTimer = null;
    this.uiListeners.clear();
    this.lifecycleListeners.clear();
    this.exitRefusedListeners.clear();
  }

  // ---- full screen ------------------------------------------------------------------------

  setImmersiveSticky(): void {
    quietly(() => {
      if (this.isFullscreen()) return;
      const request = this.env.document.documentElement.requestFullscreen;
      if (typeof request !== 'function' || this.env.document.fullscreenEnabled === false) return;
      const active = this.env.navigator.userActivation?.isActive;
      if (active === false) {
        this.armActivation();
        return;
      }
      this.requestFullscreen().then((ok) => {
        if (!ok) this.armActivation();
      });
    });
  }

  onSystemUiChange(cb: (barsVisible: boolean) => void): () => void {
    this.uiListeners.add(cb);
    return () => this.uiListeners.delete(cb);
  }

  installSystemUiCallback(): void {
    if (this.callbackInstalled) return;
    this.callbackInstalled = true;
    this.onSystemUiChange((barsVisible) => {
      if (!barsVisible) return;
      if (this.reentryTimer !== null) clearTimeout(this.reentryTimer);
      this.reentryTimer = setTimeout(() => {
        this.reentryTimer = null;
        this.setImmersiveSticky();
      }, IMMERSIVE_REENTRY_MS);
    });
  }

  lockLandscape(): void {
    this.wantLandscape = true;
    quietly(() => this.env.window.screen?.orientation?.lock?.('landscape'));
  }

  private isFullscreen(): boolean {
    return this.env.document.fullscreenElement != null;
  }

  /** Resolves true when the request was granted; never rejects. */
  private requestFullscreen(): Promise<boolean> {
    try {
      const el = this.env.document.documentElement;
      const result = el.requestFullscreen!.call(el, { navigationUI: 'hide' });
      return Promise.resolve(result).then(
        () => true,
        () => false,
      );
    } catch {
      return Promise.resolve(false);
    }
  }

  // A refused request (no user activation yet) is retried on the next key press or tap.
  private armActivation(): void {
    if (this.activationArmed) return;
    const handler = () => {
      disarm();
      if (this.isFullscreen()) return;
      this.requestFullscreen().then((ok) => {
        if (!ok && !this.isFullscreen()) this.armActivation();
      });
    };
    const target = this.env.window;
    for (const type of ACTIVATION_EVENTS) target.addEventListener(type, handler, true);
    const disarm = () => {
      for (const type of ACTIVATION_EVENTS) target.removeEventListener(type, handler, true);
      if (this.activationArmed === disarm) this.activationArmed = null;
    };
    this.activationArmed = disarm;
  }

  private onFullscreenChange(): void {
    const full = this.isFullscreen();
    // Most engines allow the orientation lock only in full screen.
    if (full && this.wantLandscape) this.lockLandscape();
    for (const cb of [...this.uiListeners]) quietly(() => cb(!full));
  }

  // ---- lifecycle --------------------------------------------------------------------------

  onAppLifecycle(cb: (state: AppLifecycleState) => void): () => void {
    this.lifecycleListeners.add(cb);
    return () => this.lifecycleListeners.delete(cb);
  }

  get lifecycleState(): AppLifecycleState {
    return this.lifecycle;
  }

  private isVisible(): boolean {
    return (this.env.document.visibilityState ?? 'visible') === 'visible';
  }

  private onVisibility(): void {
    if (this.isVisible()) {
      this.moveTo('resumed');
      if (this.wakeHeld) this.requestWakeLock();
    } else {
      this.moveTo('paused');
    }
  }

  // Going down always passes through inactive first, so screens see the short interruption
  // (pause in place) before the background (paused / detached).
  private moveTo(next: AppLifecycleState): void {
    if (next === this.lifecycle) return;
    if ((next === 'paused' || next === 'detached') && this.lifecycle === 'resumed') this.emit('inactive');
    this.emit(next);
  }

  private emit(state: AppLifecycleState): void {
    this.lifecycle = state;
    for (const cb of [...this.lifecycleListeners]) quietly(() => cb(state));
  }

  // ---- wake lock --------------------------------------------------------------------------

  readonly wakeLock = {
    acquire: (): void => {
      this.wakeHeld = true;
      this.requestWakeLock();
    },
    release: (): void => {
      this.wakeHeld = false;
      const sentinel = this.sentinel;
      this.sentinel = null;
      if (sentinel) quietly(() => sentinel.release());
    },
  };

  /** Whether a wake lock sentinel is held right now (for diagnostics and tests). */
  get wakeLockActive(): boolean {
    return this.sentinel !== null;
  }

  private requestWakeLock(): void {
    if (this.sentinel?.released) this.sentinel = null;
    if (this.sentinel || this.wakeRequestPending || !this.isVisible()) return;
    const api = this.env.navigator.wakeLock;
    if (!api || typeof api.request !== 'function') return;
    this.wakeRequestPending = true;
    let pending: Promise<WakeLockSentinelLike>;
    try {
      pending = Promise.resolve(api.request('screen'));
    } catch {
      this.wakeRequestPending = false;
      return;
    }
    pending.then(
      (sentinel) => {
        this.wakeRequestPending = false;
        if (!this.wakeHeld) {
          // Released while the request was on its way.
          quietly(() => sentinel.release());
          return;
        }
        this.sentinel = sentinel;
        // The engine drops the lock when the page is hidden; it is asked for again on return.
        quietly(() =>
          sentinel.addEventListener('release', () => {
            if (this.sentinel === sentinel) this.sentinel = null;
          }),
        );
      },
      () => {
        this.wakeRequestPending = false;
      },
    );
  }

  // ---- on-screen keyboard -----------------------------------------------------------------

  /**
   * Keeps the on-screen keyboard down while a text field merely has focus; `showKeyboard` raises
   * it on Select, Enter or a tap.
   */
  keepKeyboardDown(el: HTMLElement): void {
    quietly(() => {
      el.setAttribute('virtualkeyboardpolicy', 'manual');
      if (!this.env.navigator.virtualKeyboard?.show) {
        if (!el.hasAttribute(SAVED_INPUTMODE)) el.setAttribute(SAVED_INPUTMODE, el.getAttribute('inputmode') ?? '');
        el.setAttribute('inputmode', 'none');
      }
    });
  }

  showKeyboard(el?: HTMLElement): void {
    quietly(() => {
      const target = (el ?? this.env.document.activeElement) as HTMLElement | null;
      const vk = this.env.navigator.virtualKeyboard;
      if (vk?.show) {
        if (target) target.setAttribute('virtualkeyboardpolicy', 'manual');
        if (target && this.env.document.activeElement !== target) target.focus({ preventScroll: true });
        vk.show();
        return;
      }
      if (!isTextField(target)) return;
      // Without the VirtualKeyboard API the keyboard follows inputmode on focus: give the field its
      // real input mode back and focus it again so the engine raises the keyboard.
      const saved = target.getAttribute(SAVED_INPUTMODE);
      if (saved !== null) {
        if (saved) target.setAttribute('inputmode', saved);
        else target.removeAttribute('inputmode');
        target.removeAttribute(SAVED_INPUTMODE);
      }
      if (this.env.document.activeElement === target) target.blur();
      target.focus({ preventScroll: true });
    });
  }

  hideKeyboard(): void {
    quietly(() => {
      const vk = this.env.navigator.virtualKeyboard;
      if (vk?.hide) {
        vk.hide();
        return;
      }
      const active = this.env.document.activeElement as HTMLElement | null;
      if (isTextField(active)) this.keepKeyboardDown(active);
    });
  }

  // ---- leaving --------------------------------------------------------------------------

  exitApp(): void {
    const w = this.env.window;
    try {
      const app = w.tizen?.application?.getCurrentApplication?.();
      if (app && typeof app.exit === 'function') {
        app.exit();
        return;
      }
    } catch {
      // Fall through to the next way out.
    }
    try {
      if (w.webOS && typeof w.webOS.platformBack === 'function') {
        w.webOS.platformBack();
        return;
      }
    } catch {
      // Fall through.
    }
    quietly(() => w.close?.());
    // A browser closes only the tabs a script opened: in the tab the user opened, the page stays.
    if (w.closed !== true) for (const cb of [...this.exitRefusedListeners]) quietly(cb);
  }

  /** Called when leaving the app left the page open (a plain browser tab). */
  onExitRefused(cb: () => void): () => void {
    this.exitRefusedListeners.add(cb);
    return () => this.exitRefusedListeners.delete(cb);
  }

  private listen(target: EventTarget, type: string, handler: (e: Event) => void): void {
    try {
      target.addEventListener(type, handler);
      this.disposers.push(() => target.removeEventListener(type, handler));
    } catch {
      // A target without events: that notification simply never comes.
    }
  }
}

function browserEnv(): SystemUiEnv | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  return { window: window as unknown as SystemUiEnv['window'], document, navigator: navigator as SystemUiEnv['navigator'] };
}

let instance: SystemUi | null = null;

function ui(): SystemUi | null {
  if (!instance) {
    try {
      const env = browserEnv();
      if (env) instance = new SystemUi(env);
    } catch {
      instance = null;
    }
  }
  return instance;
}

/** Replaces the environment behind the exported functions (tests); null goes back to the browser. */
export function useSystemUiEnv(env: SystemUiEnv | null): SystemUi | null {
  instance?.dispose();
  instance = env ? new SystemUi(env) : null;
  return ui();
}

export function setImmersiveSticky(): void {
  ui()?.setImmersiveSticky();
}

export function onSystemUiChange(cb: (barsVisible: boolean) => void): () => void {
  return ui()?.onSystemUiChange(cb) ?? (() => {});
}

export function installSystemUiCallback(): void {
  ui()?.installSystemUiCallback();
}

export function lockLandscape(): void {
  ui()?.lockLandscape();
}

export function onAppLifecycle(cb: (state: AppLifecycleState) => void): () => void {
  return ui()?.onAppLifecycle(cb) ?? (() => {});
}

export const wakeLock = {
  acquire(): void {
    ui()?.wakeLock.acquire();
  },
  release(): void {
    ui()?.wakeLock.release();
  },
};

export function keepKeyboardDown(el: HTMLElement): void {
  ui()?.keepKeyboardDown(el);
}

export function showKeyboard(el?: HTMLElement): void {
  ui()?.showKeyboard(el);
}

export function hideKeyboard(): void {
  ui()?.hideKeyboard();
}

export function exitApp(): void {
  ui()?.exitApp();
}

export function onExitRefused(cb: () => void): () => void {
  return ui()?.onExitRefused(cb) ?? (() => {});
}
