import { buildAppServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const app = buildAppServer();
await app.listen({ port, host });
console.log(`Kestrova: open http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`);
