import { buildAppServer } from '../../server/app.ts';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Starts the app server on a free loopback port, serving the built app. */
export async function startAppServer(): Promise<RunningServer> {
  const app = buildAppServer({ distDir: 'dist' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}
