// `npm run bench`: measures the built app in Chromium against the demo provider's large catalogue
// and checks the budgets. Writes bench/results/latest.json and prints the table. Exits 0 when
// everything was measured (whatever the budgets say), 1 when some figure could not be measured,
// 2 when the harness could not start at all.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { cpus, totalmem } from 'node:os';
import { parseOptions, USAGE, type BenchOptions } from './lib/cli.ts';
import { BenchSession, applyCpuMode, heapAfterGc, type Mode } from './lib/session.ts';
import { Results } from './lib/results.ts';
import { formatTable } from './lib/report.ts';
import { probe, signIn, waitDrawn, type CatalogueKind } from './lib/app_driver.ts';
import { UiThreadTrace, busyPerKey, tasksBetween, longest } from './lib/trace.ts';
import { coldStartRun } from './lib/figures/cold_start.ts';
import { bundleFigure, sizeAsset, assetName } from './lib/figures/bundle.ts';
import { CATALOGUE_SIZES, catalogueFigure, loadCatalogue } from './lib/figures/catalogue.ts';
import { queryFrom, typeSearch } from './lib/figures/search.ts';
import { typeGlobalSearch } from './lib/figures/global_search.ts';
import { HELD_MOVES, KEY_REPEAT_PER_S, holdDown } from './lib/figures/focus.ts';
import { zapRun, type StreamFormat } from './lib/figures/zap.ts';
import { soakRun, soakWindows } from './lib/figures/soak.ts';
import { guideRun } from './lib/figures/guide.ts';
import { FAVOURITE_COUNT, favouriteIds, favouritesRun } from './lib/figures/favourites.ts';
import { demoAccounts } from '../test/e2e/fixtures.ts';

/** The run (without the soak) must end within 8 minutes; the build and shutdown need some of that. */
const TIME_LIMIT_MS = 7.25 * 60_000;
const KINDS: readonly CatalogueKind[] = ['live', 'movies', 'series'];
const FORMATS: readonly StreamFormat[] = ['ts', 'hls'];
const FORMAT_NAMES: Record<StreamFormat, string> = { ts: 'MPEG-TS', hls: 'HLS' };

const started = Date.now();
const deadline = started + TIME_LIMIT_MS;

/** Samples collected per figure id and mode before they become rows. */
class Samples {
  private readonly map = new Map<string, number[]>();
  push(id: string, mode: Mode, ...values: number[]): void {
    const key = `${id}|${mode}`;
    const list = this.map.get(key) ?? [];
    list.push(...values);
    this.map.set(key, list);
  }
  get(id: string, mode: Mode): number[] {
    return this.map.get(`${id}|${mode}`) ?? [];
  }
}

async function main(options: BenchOptions): Promise<number> {
  let session: BenchSession;
  try {
    session = await BenchSession.open(options.distDir);
  } catch (error) {
    console.error(`bench: could not start the app server and Chromium: ${error instanceof Error ? error.message : error}`);
    return 2;
  }
  const cpuList = cpus();
  const results = new Results(
    {
      cpus: cpuList.length,
      cpuModel: cpuList[0]?.model.trim() ?? 'unknown',
      memoryGB: Math.round(totalmem() / 2 ** 30),
      platform: `${process.platform} ${process.arch}`,
      node: process.versions.node,
      chromium: `Chromium ${session.browser.version()}`,
    },
    { ...options },
  );
  const samples = new Samples();
  const log = (line: string) => console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${line}`);

  /** Runs `fn` up to `times` times while time remains; a failing run is recorded and the rest go on. */
  async function repeat(section: string, times: number, fn: (i: number) => Promise<void>, ignoreDeadline = false) {
    let longestRun = 0;
    for (let i = 0; i < times; i++) {
      if (!ignoreDeadline && Date.now() + longestRun > deadline) {
        results.notes.push(`${section}: ${i} of ${times} runs, stopped to stay within the time limit`);
        return;
      }
      const t = Date.now();
      try {
        await fn(i);
      } catch (error) {
        results.error(`${section}, run ${i + 1}`, error);
        log(`${section} run ${i + 1} failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
      }
      longestRun = Math.max(longestRun, Date.now() - t);
    }
  }

  const catalogue = session.server.demo.catalogue as unknown as Record<string, { name?: unknown }[]>;
  const names = (list: { name?: unknown }[]) => list.map((r) => String(r.name ?? ''));
  const queries: Partial<Record<CatalogueKind, string>> = {
    movies: queryFrom(names(catalogue.vodStreams)),
    live: queryFrom(names(catalogue.liveStreams)),
  };
  results.details.searchQueries = queries;

  try {
    const runs = (section: (typeof options.sections)[number]) => options.sections.includes(section);
    // ---- 1, 2: cold start and what it fetches ----
    if (runs('start')) log('cold start');
    let firstBundle: Awaited<ReturnType<typeof bundleFigure>> | null = null;
    await repeat('cold start', runs('start') ? options.coldRuns : 0, async () => {
      const run = await coldStartRun(session);
      samples.push('start.login', 'unthrottled', run.toLogin);
      samples.push('start.home', 'unthrottled', run.toHome);
      const bundle = await bundleFigure(run.beforeFirstScreen);
      samples.push('bundle.initialJs', 'unthrottled', bundle.jsGzip);
      samples.push('bundle.initialCss', 'unthrottled', bundle.cssGzip);
      samples.push('bundle.transferred', 'unthrottled', bundle.transferred);
      firstBundle ??= bundle;
    });
    if (firstBundle) {
      const b = firstBundle as Awaited<ReturnType<typeof bundleFigure>>;
      results.details.initialAssets = [...b.js, ...b.css].map((a) => ({ file: assetName(a.url), bytes: a.bytes, gzip: a.gzip }));
    }

    // ---- 3, 4, 5 (and the heap of 7): catalogues, search, focus ----
    for (const mode of runs('catalogues') ? options.modes : []) {
      await repeat(`catalogue/search/focus ${mode}`, options.runs, async (i) => {
        log(`catalogues, search, focus: ${mode}, run ${i + 1}`);
        const bp = await session.newPage({ mode });
        try {
          await bp.page.goto(session.url);
          await waitDrawn(bp.page, 'login', 60_000);
          const loadTrace = await UiThreadTrace.start(session.browser, bp.page);
          const loads = [];
          let loadTasks;
          let submittedAt = NaN;
          try {
            await signIn(bp.page, demoAccounts.active, () => applyCpuMode(bp));
            // The Enter key-down that submitted the form (later tab changes press Enter again).
            submittedAt = await probe(bp.page, (s) => s.lastKeyDown['Enter']);
            for (const kind of KINDS) loads.push(await loadCatalogue(bp, kind));
          } finally {
            loadTasks = await loadTrace.stop();
          }
          // Sign-in submitted to the first grid drawn (the live tab opens itself).
          const firstGridAt = loads[0].drawnAt;
          const signInTasks = tasksBetween(loadTasks, submittedAt, loads[0].filledAt);
          samples.push('signin.toGrid', mode, firstGridAt - submittedAt);
          samples.push('signin.longestTask', mode, longest(signInTasks));
          samples.push('signin.tasksOver50', mode, signInTasks.filter((t) => t.duration > 50).length);
          for (const load of loads) {
            const f = catalogueFigure(load, loadTasks);
            samples.push(`catalogue.${load.kind}.replyToGrid`, mode, f.replyToGrid);
            samples.push(`catalogue.${load.kind}.longestTask`, mode, f.longestTask);
            samples.push(`catalogue.${load.kind}.tasksOver50`, mode, f.tasksOver50);
          }
          if (mode === 'unthrottled') samples.push('memory.catalogues', mode, (await heapAfterGc(bp.cdp)).used);

          const trace = await UiThreadTrace.start(session.browser, bp.page);
          let tasks;
          let focus: Awaited<ReturnType<typeof holdDown>> | undefined;
          try {
            for (const kind of ['movies', 'live'] as const) {
              const round = await typeSearch(bp, kind, queries[kind]!);
              samples.push(`search.${kind}.latency`, mode, ...round.keys.map((k) => k.latency));
              samples.push(`search.${kind}.work`, mode, ...round.keys.map((k) => k.work));
              results.details[`searchWindow.${kind}.${mode}.${i}`] = { from: round.from, to: round.to };
            }
            {
              // The same movie query over all three catalogues at once.
              const round = await typeGlobalSearch(bp, queries.movies!);
              samples.push('search.global.latency', mode, ...round.keys.map((k) => k.latency));
              samples.push('search.global.work', mode, ...round.keys.map((k) => k.work));
              results.details[`searchWindow.global.${mode}.${i}`] = { from: round.from, to: round.to, rows: round.rowCounts };
            }
            focus = await holdDown(bp);
            samples.push('focus.latency', mode, ...focus.moves.map((k) => k.latency));
            samples.push('focus.frameInterval', mode, ...focus.frameIntervals);
            samples.push('focus.domNodes', mode, focus.maxDomNodes);
            samples.push('focus.gridCells', mode, focus.gridCells);
            samples.push('focus.measuredMoves', mode, focus.drawnMoves);
            samples.push('focus.unanswered', mode, focus.unanswered);
            samples.push('focus.reachedRow', mode, Math.floor(focus.focusedIndex / 4));
            results.details[`focus.${mode}.${i}`] = {
              gridCount: focus.gridCount,
              focusedIndex: focus.focusedIndex,
              drawnMoves: focus.drawnMoves,
              unanswered: focus.unanswered,
            };
          } finally {
            tasks = await trace.stop();
          }
          if (focus && focus.arrivals.length > 0) {
            samples.push('focus.work', mode, ...busyPerKey(tasks, focus.arrivals, 1000 / KEY_REPEAT_PER_S));
            samples.push('focus.longestTask', mode, longest(tasksBetween(tasks, focus.arrivals[0], focus.arrivals.at(-1)! + 1000 / KEY_REPEAT_PER_S)));
          }
          for (const kind of ['movies', 'live', 'global'] as const) {
            const w = results.details[`searchWindow.${kind}.${mode}.${i}`] as { from: number; to: number } | undefined;
            if (w) samples.push(`search.${kind}.longestTask`, mode, longest(tasksBetween(tasks, w.from, w.to)));
          }
        } finally {
          await bp.close();
        }
      });
    }

    // ---- 3: first selection of the favourites over 100,000 movies ----
    const favourites = favouriteIds(catalogue.vodStreams as { stream_id?: unknown }[]);
    for (const mode of runs('favourites') ? options.modes : []) {
      await repeat(`favourites ${mode}`, options.favouriteRuns, async (i) => {
        log(`first favourites selection: ${mode}, run ${i + 1}`);
        const run = await favouritesRun(session, mode, favourites);
        samples.push('favourites.toGrid', mode, run.selectToGrid);
        samples.push('favourites.longestTask', mode, run.longestTask);
        samples.push('favourites.tasksOver50', mode, run.tasksOver50);
      });
    }

    // ---- 6: zapping ----
    const engineScripts = new Map<StreamFormat, Set<string>>();
    for (const mode of runs('zap') ? options.modes : []) {
      for (const format of FORMATS) {
        log(`zap ${FORMAT_NAMES[format]}: ${mode}`);
        await repeat(`zap ${format} ${mode}`, 1, async () => {
          const bp = await session.newPage({ mode, preferences: { stream_type: format } });
          try {
            const run = await zapRun(bp, session.url, options.zaps);
            samples.push(`zap.${format}.select`, mode, ...run.selectToPlaying);
            samples.push(`zap.${format}.next`, mode, ...run.nextToPlaying);
            const set = engineScripts.get(format) ?? new Set<string>();
            for (const url of run.lateScripts) set.add(url);
            engineScripts.set(format, set);
          } finally {
            await bp.close();
          }
        });
      }
    }
    const engines: Record<string, { file: string; bytes: number; gzip: number }[]> = {};
    for (const [format, urls] of engineScripts) {
      const sizes = await Promise.all([...urls].map(sizeAsset));
      engines[format] = sizes.map((s) => ({ file: assetName(s.url), bytes: s.bytes, gzip: s.gzip }));
      samples.push(`bundle.engine.${format}`, 'unthrottled', sizes.reduce((n, s) => n + s.gzip, 0));
    }
    results.details.scriptsLoadedForPlayback = engines;

    // ---- 8: programme guide ----
    for (const mode of runs('guide') ? options.modes : []) {
      await repeat(`guide ${mode}`, 1, async () => {
        log(`guide: ${mode}`);
        const bp = await session.newPage({ mode });
        try {
          const run = await guideRun(session.browser, bp, session.url);
          samples.push('guide.load', mode, run.loadMs);
          samples.push('guide.fetchParse', mode, run.fetchParseMs);
          samples.push('guide.store', mode, run.storeMs);
          samples.push('guide.longestTask', mode, run.longestTask);
          samples.push('guide.heapGrowth', mode, run.heapGrowth);
          samples.push('guide.nowLatency', mode, run.nowLatency);
          samples.push('guide.xmltvAfterReload', mode, run.xmltvRequestsAfterReload);
          results.details[`guide.${mode}`] = run;
          const trace = await UiThreadTrace.start(session.browser, bp.page);
          let focus: Awaited<ReturnType<typeof holdDown>> | undefined;
          let tasks;
          try {
            focus = await holdDown(bp, 'live');
          } finally {
            tasks = await trace.stop();
          }
          if (focus.arrivals.length > 0) {
            samples.push('guide.focus.work', mode, ...busyPerKey(tasks, focus.arrivals, 1000 / KEY_REPEAT_PER_S));
            samples.push('guide.focus.longestTask', mode, longest(tasksBetween(tasks, focus.arrivals[0], focus.arrivals.at(-1)! + 1000 / KEY_REPEAT_PER_S)));
          }
          samples.push('guide.focus.frameInterval', mode, ...focus.frameIntervals);
        } finally {
          await bp.close();
        }
      });
    }

    // ---- 7, long part: live playback soak ----
    if (options.soak) {
      log(`soak: ${options.soakMinutes} min of live playback`);
      await repeat(
        'soak',
        1,
        async () => {
          const bp = await session.newPage({ mode: 'unthrottled' });
          try {
            const run = await soakRun(bp, session.url, options.soakMinutes * 60_000);
            const { first, last } = soakWindows(run.samples);
            samples.push('memory.soak.heapFirst', 'unthrottled', ...first.map((s) => s.heapUsed));
            samples.push('memory.soak.heapLast', 'unthrottled', ...last.map((s) => s.heapUsed));
            samples.push('memory.soak.bufferedFirst', 'unthrottled', ...first.map((s) => s.bufferedSeconds));
            samples.push('memory.soak.bufferedLast', 'unthrottled', ...last.map((s) => s.bufferedSeconds));
            samples.push('memory.soak.playing', 'unthrottled', run.playingEvents);
            results.details.soak = run;
          } finally {
            await bp.close();
          }
        },
        true,
      );
    }
  } finally {
    await session.close();
  }

  addRows(results, samples, options);
  mkdirSync(dirname(options.out), { recursive: true });
  writeFileSync(options.out, JSON.stringify(results, null, 2) + '\n');
  console.log(formatTable(results));
  console.log(`\nResults: ${options.out} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  return results.errors.length > 0 ? 1 : 0;
}

/** Turns the collected samples into table rows, in figure order. */
function addRows(results: Results, samples: Samples, options: BenchOptions): void {
  const row = (id: string, group: string, label: string, unit: 'ms' | 'bytes' | 'count' | 's', modes: readonly Mode[], note?: string) => {
    for (const mode of modes) {
      const values = samples.get(id, mode);
      if (values.length > 0) results.add({ id, group, label, mode, unit, samples: values, ...(note ? { note } : {}) });
    }
  };
  const un: Mode[] = ['unthrottled'];
  const modes = options.modes;

  row('signin.toGrid', '1. Cold start', 'sign-in submitted → first grid drawn', 'ms', modes);
  row('signin.longestTask', '1. Cold start', 'sign-in → first grid: longest UI-thread task', 'ms', modes);
  row('signin.tasksOver50', '1. Cold start', 'sign-in → first grid: UI-thread tasks over 50 ms', 'count', modes);
  row('start.login', '1. Cold start', 'page load → login screen drawn', 'ms', un);
  row('start.home', '1. Cold start', 'stored account → home screen drawn', 'ms', un);

  row('bundle.initialJs', '2. Initial download', 'JavaScript before the first screen, gzip', 'bytes', un);
  row('bundle.initialCss', '2. Initial download', 'CSS before the first screen, gzip', 'bytes', un);
  row('bundle.transferred', '2. Initial download', 'page + JS + CSS on the wire', 'bytes', un);
  row('bundle.engine.ts', '2. Initial download', 'loaded on first MPEG-TS playback, gzip', 'bytes', un);
  row('bundle.engine.hls', '2. Initial download', 'loaded on first HLS playback, gzip', 'bytes', un);

  for (const kind of KINDS) {
    row(`catalogue.${kind}.replyToGrid`, '3. Catalogue', `${kind} (${CATALOGUE_SIZES[kind]}): reply → first grid`, 'ms', modes);
    row(`catalogue.${kind}.longestTask`, '3. Catalogue', `${kind}: longest UI-thread task on the way`, 'ms', modes);
    row(`catalogue.${kind}.tasksOver50`, '3. Catalogue', `${kind}: UI-thread tasks over 50 ms on the way`, 'count', modes);
  }

  const favs = `first "❤ Favoritos" over 100,000 movies (${FAVOURITE_COUNT.toLocaleString('en')} favourites)`;
  row('favourites.toGrid', '3. Catalogue', `${favs}: Select → grid drawn`, 'ms', modes);
  row('favourites.longestTask', '3. Catalogue', 'first "❤ Favoritos": longest UI-thread task', 'ms', modes);
  row('favourites.tasksOver50', '3. Catalogue', 'first "❤ Favoritos": UI-thread tasks over 50 ms', 'count', modes);

  for (const kind of ['movies', 'live'] as const) {
    const what = kind === 'movies' ? '100,000 movies' : '50,000 channels';
    row(`search.${kind}.latency`, '4. Search', `${what}: keystroke → redrawn grid`, 'ms', modes);
    row(`search.${kind}.work`, '4. Search', `${what}: UI-thread work per keystroke`, 'ms', modes);
    row(`search.${kind}.longestTask`, '4. Search', `${what}: longest UI-thread task while typing`, 'ms', modes);
  }

  row('search.global.latency', '4. Search', 'global search, all three catalogues: keystroke → redrawn rows', 'ms', modes);
  row('search.global.work', '4. Search', 'global search: UI-thread work per keystroke', 'ms', modes);
  row('search.global.longestTask', '4. Search', 'global search: longest UI-thread task while typing', 'ms', modes);

  const held = `Down held, ${KEY_REPEAT_PER_S}/s, ${HELD_MOVES} moves`;
  row('focus.work', '5. Focus', `${held}: UI-thread work per move`, 'ms', modes);
  row('focus.longestTask', '5. Focus', 'longest UI-thread task while held', 'ms', modes);
  row('focus.latency', '5. Focus', 'key → frame with the moved focus drawn', 'ms', modes);
  row('focus.frameInterval', '5. Focus', 'frame interval while held', 'ms', modes);
  row('focus.measuredMoves', '5. Focus', `moves drawn (of ${HELD_MOVES} key-downs)`, 'count', modes);
  row('focus.unanswered', '5. Focus', 'key-downs dropped at key-up (no move after them)', 'count', modes);
  row('focus.reachedRow', '5. Focus', `grid row reached (of ${HELD_MOVES})`, 'count', modes);
  row('focus.domNodes', '5. Focus', 'DOM elements on the page (most seen)', 'count', modes);
  row('focus.gridCells', '5. Focus', 'grid cells in the DOM', 'count', modes);

  for (const format of FORMATS) {
    row(`zap.${format}.select`, '6. Zap', `${FORMAT_NAMES[format]}: Select on a card → "playing"`, 'ms', modes);
    row(`zap.${format}.next`, '6. Zap', `${FORMAT_NAMES[format]}: "Siguiente" → next channel "playing"`, 'ms', modes);
  }

  row('guide.load', '8. Guide', 'XMLTV (10,000 ids, 3 days): fetch → parsed → stored', 'ms', modes);
  row('guide.fetchParse', '8. Guide', 'of which fetch and parse in the worker', 'ms', modes);
  row('guide.store', '8. Guide', 'of which IndexedDB write', 'ms', modes);
  row('guide.longestTask', '8. Guide', 'longest UI-thread task while the guide loads', 'ms', modes);
  row('guide.heapGrowth', '8. Guide', 'UI-thread JS heap growth over the guide load', 'bytes', modes);
  row('guide.nowLatency', '8. Guide', 'stored guide: live grid drawn → now line drawn', 'ms', modes);
  row('guide.xmltvAfterReload', '8. Guide', 'xmltv.php requests on a reload within 12 h', 'count', modes);
  row('guide.focus.work', '8. Guide', `live grid with the guide, ${held}: UI-thread work per move`, 'ms', modes);
  row('guide.focus.longestTask', '8. Guide', 'longest UI-thread task while held', 'ms', modes);
  row('guide.focus.frameInterval', '8. Guide', 'frame interval while held', 'ms', modes);

  row('memory.catalogues', '7. Memory', 'JS heap with all three catalogues loaded', 'bytes', un);
  const span = `${Math.min(10, options.soakMinutes / 2)} min`;
  row('memory.soak.heapFirst', '7. Memory', `live playback ${options.soakMinutes} min: JS heap, first ${span}`, 'bytes', un);
  row('memory.soak.heapLast', '7. Memory', `live playback ${options.soakMinutes} min: JS heap, last ${span}`, 'bytes', un);
  row('memory.soak.bufferedFirst', '7. Memory', `live playback: seconds buffered, first ${span}`, 's', un);
  row('memory.soak.bufferedLast', '7. Memory', `live playback: seconds buffered, last ${span}`, 's', un);
  row('memory.soak.playing', '7. Memory', 'live playback: "playing" events (1 = never stalled)', 'count', un);
}

if (process.argv.includes('--help')) {
  console.log(USAGE);
  process.exit(0);
}
let options: BenchOptions;
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
main(options)
  .then((code) => process.exit(code))
  .catch((error) => {
    console.error('bench: harness failure:', error);
    process.exit(2);
  });
