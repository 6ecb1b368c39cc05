/**
 * Gathers the programmes of a guide file for the channels an account has, inside each channel's
 * window, and turns them into schedules. Programmes of guide ids no channel uses, and programmes
 * outside the window, are dropped as they arrive, so a guide of a whole panel costs only what the
 * account shows.
 */
import { buildSchedule, DAY_MS, guideWindow, type ChannelSchedule, type Programme } from './guide_model.ts';
import type { XmltvProgramme } from './xmltv_parse.ts';

/** A programme without a stop lasts until the next one starts, but never longer than this. */
const MAX_OPEN_PROGRAMME_MS = DAY_MS / 2;
// Guides repeat the same few titles and descriptions thousands of times: one string each.
const INTERN_MAX_ENTRIES = 50_000;

interface Pending {
  starts: number[];
  stops: number[];
  titles: string[];
  descs: string[];
}

export class GuideCollector {
  private readonly pending = new Map<string, Pending>();
  private readonly windows = new Map<string, { from: number; to: number }>();
  private readonly strings = new Map<string, string>();
  /** Programmes kept so far. */
  kept = 0;

  /** `archiveDays`: for each guide id the account's channels use, the longest catch-up among them. */
  constructor(archiveDays: ReadonlyMap<string, number>, nowMs: number) {
    for (const [id, days] of archiveDays) this.windows.set(id, guideWindow(nowMs, days));
  }

  private intern(text: string): string {
    if (text === '') return text;
    const known = this.strings.get(text);
    if (known !== undefined) return known;
    if (this.strings.size < INTERN_MAX_ENTRIES) this.strings.set(text, text);
    return text;
  }

  add(p: XmltvProgramme): void {
    const window = this.windows.get(p.channel);
    if (!window) return;
    const end = Number.isNaN(p.stop) ? p.start + MAX_OPEN_PROGRAMME_MS : p.stop;
    if (end <= window.from || p.start >= window.to) return;
    let list = this.pending.get(p.channel);
    if (!list) {
      list = { starts: [], stops: [], titles: [], descs: [] };
      this.pending.set(p.channel, list);
    }
    list.starts.push(p.start);
    list.stops.push(p.stop);
    list.titles.push(this.intern(p.title));
    list.descs.push(this.intern(p.description));
    this.kept++;
  }

  /** The schedules by guide id; a programme without a stop ends where the next begins (the last one is dropped). */
  finish(): Map<string, ChannelSchedule> {
    const out = new Map<string, ChannelSchedule>();
    for (const [id, list] of this.pending) {
      const order = list.starts.map((_, i) => i).sort((a, b) => list.starts[a]! - list.starts[b]!);
      const programmes: Programme[] = [];
      const window = this.windows.get(id)!;
      order.forEach((i, k) => {
        const start = list.starts[i]!;
        let stop = list.stops[i]!;
        if (Number.isNaN(stop)) {
          let next: number | undefined;
          for (let m = k + 1; m < order.length && next === undefined; m++) if (list.starts[order[m]!]! > start) next = list.starts[order[m]!]!;
          if (next === undefined || next - start > MAX_OPEN_PROGRAMME_MS) return;
          stop = next;
        }
        if (stop <= window.from) return;
        programmes.push({ start, stop, title: list.titles[i]!, description: list.descs[i]! });
      });
      const schedule = buildSchedule(programmes);
      if (schedule.starts.length > 0) out.set(id, schedule);
    }
    this.pending.clear();
    return out;
  }
}
