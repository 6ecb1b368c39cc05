// Starts an app server on a free loopback port for an end-to-end test: by default with its own
// demo provider (also on free loopback ports), or forwarding to a given upstream.
import { buildAppServer } from '../../server/app.ts';
import { startDemoProvider, type DemoProvider } from '../../demo/provider.ts';
import type { Preset } from '../../demo/catalogue.ts';
import type { ForwardOptions } from '../../server/forward.ts';

export type { DemoProvider } from '../../demo/provider.ts';
export { demoAccounts, wrongPassword } from '../../demo/accounts.ts';
export { specialStreams } from '../../demo/catalogue.ts';
export { realShapeStreams } from '../../demo/real_shapes.ts';
export { quirkAccounts } from '../../demo/accounts.ts';

export interface AppServerStartOptions {
  /** Catalogue size of the demo provider (default small). */
  preset?: Preset;
  /** Forward to this provider instead of starting a demo provider. */
  upstream?: string;
  /** Folder of the built app (default dist). */
  distDir?: string;
  /** Provider quirk settings of the app server (User-Agent, extra CA). */
  forwarding?: Omit<ForwardOptions, 'upstream'>;
}

export interface RunningServer {
  /** Address of the app, with a trailing slash (http://127.0.0.1:PORT/). */
  url: string;
  close(): Promise<void>;
}

export interface RunningServerWithDemo extends RunningServer {
  demo: DemoProvider;
}

export function startAppServer(options?: AppServerStartOptions & { upstream?: undefined }): Promise<RunningServerWithDemo>;
export function startAppServer(options: AppServerStartOptions & { upstream: string }): Promise<RunningServer>;
export async function startAppServer(options: AppServerStartOptions = {}): Promise<RunningServer | RunningServerWithDemo> {
  const demo = options.upstream ? undefined : await startDemoProvider({ preset: options.preset ?? 'small' });
  const app = buildAppServer({ distDir: options.distDir ?? 'dist', upstream: options.upstream ?? demo!.url, forwarding: options.forwarding });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await demo?.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const close = async () => {
    // A browser page that is still open may hold a request in flight; a test's server must not
    // wait for it.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
    await demo?.close();
  };
  return demo ? { url: `http://127.0.0.1:${port}/`, demo, close } : { url: `http://127.0.0.1:${port}/`, close };
}
