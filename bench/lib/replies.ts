// When each catalogue reply was received, from the browser's network events. The app fetches its
// catalogues inside the parse worker, whose requests are not in the page's Resource Timing; the
// network events Playwright reports for a page include its dedicated workers' requests.
import type { Page, Request } from 'playwright';

/** The `action` query parameter of a provider API request, or null for any other request. */
export function actionOf(url: string): string | null {
  try {
    return new URL(url).searchParams.get('action');
  } catch {
    return null;
  }
}

/** Wall-clock (epoch ms) end of a finished request's body, or NaN when the browser gave no timing. */
export function replyEndEpoch(timing: { startTime: number; responseEnd: number }): number {
  return timing.startTime > 0 && timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : NaN;
}

export class ReplyWatch {
  /** Epoch end of the latest finished reply per action. */
  private readonly ends = new Map<string, number>();
  private readonly waiters = new Set<() => void>();

  constructor(page: Page) {
    page.on('requestfinished', (request) => this.finished(request));
  }

  private finished(request: Request): void {
    const action = actionOf(request.url());
    if (!action) return;
    const end = replyEndEpoch(request.timing());
    if (!Number.isFinite(end)) return;
    this.ends.set(action, end);
    for (const wake of this.waiters) wake();
  }

  /**
   * The later epoch end of the latest replies of all `actions`, waiting up to `timeout` ms for
   * events still on their way from the browser; NaN when one of them never finished.
   */
  async lastEnd(actions: readonly string[], timeout = 5_000): Promise<number> {
    const ready = () => actions.every((a) => this.ends.has(a));
    if (!ready()) {
      await new Promise<void>((resolve) => {
        const check = () => {
          if (ready()) done();
        };
        const done = () => {
          clearTimeout(timer);
          this.waiters.delete(check);
          resolve();
        };
        const timer = setTimeout(done, timeout);
        this.waiters.add(check);
      });
    }
    return ready() ? Math.max(...actions.map((a) => this.ends.get(a)!)) : NaN;
  }
}
