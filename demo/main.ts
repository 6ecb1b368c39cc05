// Runs the demo provider on its own: `npx tsx demo/main.ts [small|large]` (port from DEMO_PORT).
import { startDemoProvider } from './provider.ts';
import { accountList } from './accounts.ts';

const preset = process.argv[2] === 'large' ? 'large' : 'small';
const demo = await startDemoProvider({ preset, port: Number(process.env.DEMO_PORT ?? 0) });
console.log(`Demo provider (${preset}) at ${demo.url}, media port ${demo.mediaUrl}`);
for (const a of accountList) console.log(`  ${JSON.stringify(a.username)} / ${JSON.stringify(a.password)}  ${a.note}`);
process.once('SIGINT', () => void demo.close().then(() => process.exit(0)));
