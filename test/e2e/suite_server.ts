// One app server with its own demo provider for a spec file's tests, started and closed by the
// runner's hooks: once per file (per worker), or afresh for every test.
import { test } from '@playwright/test';
import { startAppServer, type AppServerStartOptions, type DemoProvider, type RunningServerWithDemo } from './fixtures.ts';

/** The app server and demo provider a file's tests talk to. */
export interface SuiteServer {
  readonly url: string;
  readonly demo: DemoProvider;
}

export interface SuiteServerOptions extends Omit<AppServerStartOptions, 'upstream'> {
  /** A fresh server for each test (its provider state, e.g. sessions, starts clean) instead of one per file. */
  perTest?: boolean;
}

/** Registers the hooks that start and close an app server with its own demo provider around a file's tests. */
export function useAppServer(options: SuiteServerOptions = {}): SuiteServer {
  const { perTest, ...start } = options;
  let server: RunningServerWithDemo | undefined;
  if (perTest) {
    test.beforeEach(async () => {
      server = await startAppServer(start);
    });
    test.afterEach(async ({ page }) => {
      // The page first: its open requests would otherwise hold the server's close.
      await page.close();
      await server?.close().catch(() => {});
    });
  } else {
    test.beforeAll(async () => {
      server = await startAppServer(start);
    });
    test.afterAll(async () => {
      await server?.close();
    });
  }
  return {
    get url() {
      return server!.url;
    },
    get demo() {
      return server!.demo;
    },
  };
}
