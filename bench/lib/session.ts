// One bench session: the app server with the demo provider's large catalogue on a free loopback
// port, and Debian's Chromium driven by Playwright. Each measured run gets a fresh browser context
// (empty caches and stores) with the page probe installed and, when asked, the CPU throttled.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { findChromium, chromiumArgs } from '../../scripts/chromium.mjs';
import { startAppServer, type RunningServerWithDemo } from '../../test/e2e/fixtures.ts';
import { DEFAULT_WATCHES, installPageProbe } from './page_probe.ts';
import { ReplyWatch } from './replies.ts';

/** A 720p television screen in CSS pixels. */
export const VIEWPORT = { width: 1280, height: 720 };
/** Chromium's CPU slow-down that stands in for a low-end TV box. */
export const THROTTLE_RATE = 4;

export type Mode = 'unthrottled' | 'throttled';

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  mode: Mode;
  /** Catalogue replies seen by the browser's network events (the page's and its workers'). */
  replies: ReplyWatch;
  close(): Promise<void>;
}

export interface PageOptions {
  mode?: Mode;
  /** Preference values set before the app starts (key without prefix → JSON value). */
  preferences?: Record<string, unknown>;
  /** Reuse a context (stored account, warm caches) instead of a fresh one. */
  context?: BrowserContext;
}

export class BenchSession {
  private constructor(
    readonly server: RunningServerWithDemo,
    readonly browser: Browser,
  ) {}

  get url(): string {
    return this.server.url;
  }

  static async open(distDir: string): Promise<BenchSession> {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
    const server = await startAppServer({ preset: 'large', distDir });
    try {
      const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
      return new BenchSession(server, browser);
    } catch (error) {
      await server.close();
      throw error;
    }
  }

  async newContext(): Promise<BrowserContext> {
    return this.browser.newContext({ viewport: VIEWPORT });
  }

  /** A page with the probe in place; it has not navigated yet. */
  async newPage(options: PageOptions = {}): Promise<BenchPage> {
    const ownContext = !options.context;
    const context = options.context ?? (await this.newContext());
    const page = await context.newPage();
    const replies = new ReplyWatch(page);
    // tsx compiles this harness with names kept, which wraps functions in `__name(...)` calls; the
    // functions handed to the page need that helper there too.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(installPageProbe, DEFAULT_WATCHES);
    if (options.preferences) {
      await page.addInitScript((prefs) => {
        for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`kestrova.${key}`, JSON.stringify(value));
      }, options.preferences);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const mode = options.mode ?? 'unthrottled';
    return {
      context,
      page,
      cdp,
      mode,
      replies,
      close: async () => {
        await cdp.detach().catch(() => undefined);
        await page.close();
        if (ownContext) await context.close();
      },
    };
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.server.close();
  }
}

/** Applies the page's CPU mode; called once the page is where the measured part begins. */
export async function applyCpuMode(bp: BenchPage): Promise<void> {
  await bp.cdp.send('Emulation.setCPUThrottlingRate', { rate: bp.mode === 'throttled' ? THROTTLE_RATE : 1 });
}

/** JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<{ used: number; total: number }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.disable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { used: metric('JSHeapUsedSize'), total: metric('JSHeapTotalSize') };
}
