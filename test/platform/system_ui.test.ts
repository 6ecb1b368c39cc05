import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMMERSIVE_REENTRY_MS, SystemUi, type AppLifecycleState, type SystemUiEnv } from '../../src/platform/system_ui.ts';

// A fake browser: EventTargets with just the members system_ui reads, each switchable.
class FakeSentinel extends EventTarget {
  released = false;
  release = vi.fn(async () => {
    this.released = true;
    this.dispatchEvent(new Event('release'));
  });
}

function fakeEnv() {
  const document = Object.assign(new EventTarget(), {
    fullscreenElement: null as Element | null,
    fullscreenEnabled: true,
    visibilityState: 'visible',
    activeElement: null as Element | null,
    documentElement: {
      requestFullscreen: vi.fn(async (_options?: FullscreenOptions) => {
        if (!grantFullscreen) throw new TypeError('Permissions check failed');
        document.fullscreenElement = {} as Element;
        document.dispatchEvent(new Event('fullscreenchange'));
      }),
    },
  });
  let grantFullscreen = true;
  const window = Object.assign(new EventTarget(), {
    close: vi.fn(),
    screen: { orientation: { lock: vi.fn(async () => {}) } },
  }) as unknown as EventTarget & Record<string, unknown> & { close: ReturnType<typeof vi.fn> };
  const sentinels: FakeSentinel[] = [];
  const navigator = {
    userActivation: { isActive: true },
    wakeLock: {
      request: vi.fn(async () => {
        const s = new FakeSentinel();
        sentinels.push(s);
        return s;
      }),
    },
  } as Record<string, unknown> & { userActivation: { isActive: boolean } };
  const env = { document, window, navigator } as unknown as SystemUiEnv;
  return {
    env,
    document,
    window,
    navigator,
    sentinels,
    refuseFullscreen(refuse: boolean) {
      grantFullscreen = !refuse;
    },
    leaveFullscreen() {
      document.fullscreenElement = null;
      document.dispatchEvent(new Event('fullscreenchange'));
    },
    setVisible(visible: boolean) {
      document.visibilityState = visible ? 'visible' : 'hidden';
      if (!visible) for (const s of sentinels) if (!s.released) void s.release();
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('SystemUi full screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('enters full screen again 500 ms after it was left, once the callback is installed', async () => {
    const f = fakeEnv();
    const ui = new SystemUi(f.env);
    ui.installSystemUiCallback();
    ui.installSystemUiCallback(); // installing twice must not double the re-entry
    ui.setImmersiveSticky();
    await flush();
    expect(f.document.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);

    f.leaveFullscreen();
    await vi.advanceTimersByTimeAsync(IMMERSIVE_REENTRY_MS - 1);
    expect(f.document.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.document.documentElement.requestFullscreen).toHaveBeenCalledTimes(2);
    expect(f.document.fullscreenElement).not.toBeNull();
  });

  it('reports bars visible only when full screen is left', async () => {
    const f = fakeEnv();
    const ui = new SystemUi(f.env);
    const seen: boolean[] = [];
    const off = ui.onSystemUiChange((v) => seen.push(v));
    ui.setImmersiveSticky();
    await flush();
    f.leaveFullscreen();
    off();
    f.leaveFullscreen();
    expect(seen).toEqual([false, true]);
  });

  it('waits for the first user activation when the request is refused, then enters', async () => {
    const f = fakeEnv();
    f.refuseFullscreen(true);
    const ui = new SystemUi(f.env);
    ui.setImmersiveSticky();
    await flush();
    expect(f.document.fullscreenElement).toBeNull();

    f.refuseFullscreen(false);
    f.window.dispatchEvent(new Event('keydown'));
    await flush();
    expect(f.document.fullscreenElement).not.toBeNull();
    // The activation listener is gone once full screen is in.
    f.window.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(f.document.documentElement.requestFullscreen).toHaveBeenCalledTimes(2);
  });

  it('does not ask without user activation, but on the next one', async () => {
    const f = fakeEnv();
    f.navigator.userActivation.isActive = false;
    const ui = new SystemUi(f.env);
    ui.setImmersiveSticky();
    await flush();
    expect(f.document.documentElement.requestFullscreen).not.toHaveBeenCalled();
    f.window.dispatchEvent(new Event('pointerup'));
    await flush();
    expect(f.document.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
  });

  it('locks landscape, and again once in full screen where engines allow it', async () => {
    const f = fakeEnv();
    const ui = new SystemUi(f.env);
    ui.lockLandscape();
    ui.setImmersiveSticky();
    await flush();
    const lock = (f.window.screen as { orientation: { lock: ReturnType<typeof vi.fn> } }).orientation.lock;
    expect(lock).toHaveBeenCalledTimes(2);
    expect(lock).toHaveBeenCalledWith('landscape');
  });
});

describe('SystemUi lifecycle', () => {
  // Each row: events in, lifecycle notifications out.
  const cases: { name: string; run: (f: ReturnType<typeof fakeEnv>) => void; expected: AppLifecycleState[] }[] = [
    { name: 'window blur and focus', run: (f) => (f.window.dispatchEvent(new Event('blur')), f.window.dispatchEvent(new Event('focus'))), expected: ['inactive', 'resumed'] },
    { name: 'hidden then visible', run: (f) => (f.setVisible(false), f.setVisible(true)), expected: ['inactive', 'paused', 'resumed'] },
    { name: 'blur then hidden (no second inactive)', run: (f) => (f.window.dispatchEvent(new Event('blur')), f.setVisible(false)), expected: ['inactive', 'paused'] },
    { name: 'freeze then resume', run: (f) => (f.document.dispatchEvent(new Event('freeze')), f.document.dispatchEvent(new Event('resume'))), expected: ['inactive', 'paused', 'resumed'] },
    {
      name: 'page unloaded',
      run: (f) => f.window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false })),
      expected: ['inactive', 'detached'],
    },
    {
      name: 'page kept in the back-forward cache and shown again',
      run: (f) => {
        f.window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
        f.window.dispatchEvent(new Event('pageshow'));
      },
      expected: ['inactive', 'paused', 'resumed'],
    },
    { name: 'focus while already resumed', run: (f) => f.window.dispatchEvent(new Event('focus')), expected: [] },
  ];

  it.each(cases)('$name', ({ run, expected }) => {
    const f = fakeEnv();
    const ui = new SystemUi(f.env);
    const seen: AppLifecycleState[] = [];
    ui.onAppLifecycle((s) => seen.push(s));
    run(f);
    expect(seen).toEqual(expected);
  });

  it('stops notifying after unsubscribe and survives a throwing listener', () => {
    const f = fakeEnv();
    const ui = new SystemUi(f.env);
    const seen: AppLifecycleState[] = [];
    ui.onAppLifecycle(() => {
      throw new Error('listener bug');
    });
    const off = ui.onAppLifecycle((s) => seen.push(s));
    f.window.dispatchEvent(new Event('blur'));
    off();
    f.window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive']);
  });
});

describe('SystemUi wake lock', () => {
  it('is acquired again after the page comes back while held, and not after release', async () => {
    const f = fakeEnv();
    const ui = new SystemUi(f.env);
    ui.wakeLock.acquire();
    ui.wakeLock.acquire(); // a second holder does not stack requests
    await flush();
    expect(f.navigator.wakeLock).toBeDefined();
    const request = (f.navigator.wakeLock as { request: ReturnType<typeof vi.fn> }).request;
    expect(request).toHaveBeenCalledTimes(1);
    expect(ui.wakeLockActive).toBe(true);

    f.setVisible(false);
    await flush();
    expect(ui.wakeLockActive).toBe(false);
    f.setVisible(true);
    await flush();
    expect(request).toHaveBeenCalledTimes(2);
    expect(ui.wakeLockActive).toBe(true);

    ui.wakeLock.release();
    await flush();
    expect(f.sentinels[1]!.release).toHaveBeenCalled();
    f.setVisible(false);
    f.setVisible(true);
    await flush();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('releases a lock granted after release() was already called', async () => {
    const f = fakeEnv();
    const ui = new SystemUi(f.env);
    ui.wakeLock.acquire();
    ui.wakeLock.release();
    await flush();
    expect(f.sentinels[0]!.release).toHaveBeenCalled();
    expect(ui.wakeLockActive).toBe(false);
  });
});

describe('SystemUi never throws', () => {
  // Engines where the API is missing, throws synchronously, or rejects.
  const broken: { name: string; env: () => SystemUiEnv }[] = [
    {
      name: 'nothing supported',
      env: () => ({ document: Object.assign(new EventTarget(), { documentElement: {} }), window: new EventTarget(), navigator: {} }) as unknown as SystemUiEnv,
    },
    {
      name: 'everything throws or rejects',
      env: () => {
        const boom = () => {
          throw new Error('boom');
        };
        const reject = () => Promise.reject(new Error('denied'));
        return {
          document: Object.assign(new EventTarget(), { documentElement: { requestFullscreen: reject }, visibilityState: 'visible' }),
          window: Object.assign(new EventTarget(), {
            close: boom,
            screen: { orientation: { lock: reject } },
            tizen: { application: { getCurrentApplication: boom } },
            webOS: { platformBack: boom },
          }),
          navigator: { wakeLock: { request: boom }, virtualKeyboard: { show: boom, hide: boom } },
        } as unknown as SystemUiEnv;
      },
    },
    {
      name: 'wake lock rejects',
      env: () => {
        const f = fakeEnv();
        f.navigator.wakeLock = { request: () => Promise.reject(new Error('NotAllowedError')) };
        return f.env;
      },
    },
  ];

  it.each(broken)('$name', async ({ env }) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const ui = new SystemUi(env());
      ui.installSystemUiCallback();
      expect(() => {
        ui.setImmersiveSticky();
        ui.lockLandscape();
        ui.wakeLock.acquire();
        ui.wakeLock.release();
        ui.showKeyboard();
        ui.hideKeyboard();
        ui.exitApp();
      }).not.toThrow();
      await new Promise((r) => setImmediate(r));
      expect(unhandled).not.toHaveBeenCalled();
      ui.dispose();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('SystemUi exit', () => {
  it.each([
    { name: 'Tizen', extra: (exit: () => void) => ({ tizen: { application: { getCurrentApplication: () => ({ exit }) } } }) },
    { name: 'webOS', extra: (exit: () => void) => ({ webOS: { platformBack: exit } }) },
  ])('uses the $name runtime call instead of closing the window', ({ extra }) => {
    const f = fakeEnv();
    const exit = vi.fn();
    Object.assign(f.window, extra(exit));
    new SystemUi(f.env).exitApp();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(f.window.close).not.toHaveBeenCalled();
  });

  it('closes the window when no TV runtime is present', () => {
    const f = fakeEnv();
    new SystemUi(f.env).exitApp();
    expect(f.window.close).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners when the window stayed open, and only then', () => {
    const f = fakeEnv();
    const ui = new SystemUi(f.env);
    const refused = vi.fn();
    ui.onExitRefused(refused);
    ui.exitApp();
    expect(refused).toHaveBeenCalledTimes(1);

    // A window the script opened closes: nothing to show.
    f.window.close.mockImplementation(() => Object.assign(f.window, { closed: true }));
    ui.exitApp();
    expect(refused).toHaveBeenCalledTimes(1);

    // A TV runtime's own way out never falls back to the page.
    const g = fakeEnv();
    Object.assign(g.window, { tizen: { application: { getCurrentApplication: () => ({ exit: () => {} }) } } });
    const tv = new SystemUi(g.env);
    const tvRefused = vi.fn();
    tv.onExitRefused(tvRefused);
    tv.exitApp();
    expect(tvRefused).not.toHaveBeenCalled();
  });
});
