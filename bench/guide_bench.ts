// The programme guide's figures alone (figure 8 of `npm run bench`), for working on the guide:
// `npx vite build && npx tsx bench/guide_bench.ts [--throttle]`. Prints one JSON object per run.
import { BenchSession, applyCpuMode } from './lib/session.ts';
import { guideRun } from './lib/figures/guide.ts';
import { holdDown, KEY_REPEAT_PER_S } from './lib/figures/focus.ts';
import { UiThreadTrace, busyPerKey, longest, tasksBetween } from './lib/trace.ts';
import { summarize } from './lib/stats.ts';
import { signIn, waitDrawn } from './lib/app_driver.ts';
import { demoAccounts } from '../test/e2e/fixtures.ts';

const mode = process.argv.includes('--throttle') ? 'throttled' : 'unthrottled';
const runs = Number(process.env.GUIDE_RUNS ?? 1);
const session = await BenchSession.open('dist');
try {
  for (let i = 0; i < runs; i++) {
    const bp = await session.newPage({ mode });
    try {
      // GUIDE_BASELINE=1 on a build without the cards' now line: the same held Down, for comparison.
      const run = process.env.GUIDE_BASELINE
        ? await bp.page.goto(session.url).then(() => signIn(bp.page, demoAccounts.active, () => applyCpuMode(bp))).then(() => waitDrawn(bp.page, 'grid-live')).then(() => ({ baseline: true }))
        : await guideRun(session.browser, bp, session.url);
      const trace = await UiThreadTrace.start(session.browser, bp.page);
      let focus;
      let tasks;
      try {
        focus = await holdDown(bp, 'live');
      } finally {
        tasks = await trace.stop();
      }
      const work = busyPerKey(tasks, focus.arrivals, 1000 / KEY_REPEAT_PER_S);
      const heldLongest = longest(tasksBetween(tasks, focus.arrivals[0]!, focus.arrivals.at(-1)! + 1000 / KEY_REPEAT_PER_S));
      console.log(JSON.stringify({ mode, ...run, heldWork: summarize(work), heldLongestTask: heldLongest, heldFrames: summarize(focus.frameIntervals), movesDrawn: focus.moves.length }));
    } finally {
      await bp.close();
    }
  }
} finally {
  await session.close();
}
