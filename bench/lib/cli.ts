// Command-line options of `npm run bench`.
import type { Mode } from './session.ts';

/** Parts of the run that `--only` can pick. */
export const SECTIONS = ['start', 'catalogues', 'favourites', 'zap', 'guide'] as const;
export type Section = (typeof SECTIONS)[number];

export interface BenchOptions {
  modes: Mode[];
  /** The parts to run (all by default); the soak is asked for on its own. */
  sections: Section[];
  /** Repetitions of the catalogue/search/focus run, per mode. */
  runs: number;
  coldRuns: number;
  /** Fresh pages that select the movie favourites for the first time, per mode. */
  favouriteRuns: number;
  /** Zaps per stream format and mode. */
  zaps: number;
  soak: boolean;
  soakMinutes: number;
  distDir: string;
  out: string;
}

export const USAGE = `npm run bench [-- options]
  --throttle        figures 3-6 only with the CPU throttled 4x (default: unthrottled and throttled)
  --no-throttle     figures 3-6 only unthrottled
  --runs N          catalogue/search/focus runs per mode (default 5)
  --cold-runs N     cold starts (default 10)
  --fav-runs N      first favourites selections per mode (default 3)
  --zaps N          zaps per stream format and mode (default 6)
  --only LIST       run only these parts, comma-separated: ${SECTIONS.join(', ')}
  --soak            also play live and report heap and buffered range (first and last ten minutes)
  --soak-minutes M  length of the soak (default 10; 60 for the hour-long check)
  --dist DIR        built app to serve (default dist)
  --out FILE        results file (default bench/results/latest.json)`;

export function parseOptions(argv: readonly string[]): BenchOptions {
  const options: BenchOptions = {
    modes: ['unthrottled', 'throttled'],
    sections: [...SECTIONS],
    runs: 5,
    coldRuns: 10,
    favouriteRuns: 3,
    zaps: 6,
    soak: false,
    soakMinutes: 10,
    distDir: 'dist',
    out: 'bench/results/latest.json',
  };
  const count = (flag: string, value: string | undefined, min: number) => {
    const n = Number(value);
    if (!Number.isInteger(n) || n < min) throw new Error(`${flag} needs a whole number of at least ${min}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    switch (arg) {
      case '--throttle':
        options.modes = ['throttled'];
        break;
      case '--no-throttle':
        options.modes = ['unthrottled'];
        break;
      case '--runs':
        options.runs = count(arg, value(), 1);
        break;
      case '--cold-runs':
        options.coldRuns = count(arg, value(), 1);
        break;
      case '--fav-runs':
        options.favouriteRuns = count(arg, value(), 1);
        break;
      case '--zaps':
        options.zaps = count(arg, value(), 1);
        break;
      case '--only': {
        const picked = value().split(',').map((p) => p.trim()).filter(Boolean);
        const unknown = picked.filter((p) => !(SECTIONS as readonly string[]).includes(p));
        if (unknown.length > 0 || picked.length === 0) throw new Error(`--only takes ${SECTIONS.join(', ')} (got ${unknown.join(', ') || 'nothing'})`);
        options.sections = picked as Section[];
        break;
      }
      case '--soak':
        options.soak = true;
        break;
      case '--soak-minutes':
        options.soakMinutes = count(arg, value(), 1);
        break;
      case '--dist':
        options.distDir = value();
        break;
      case '--out':
        options.out = value();
        break;
      default:
        throw new Error(`unknown option ${arg}\n${USAGE}`);
    }
  }
  return options;
}
