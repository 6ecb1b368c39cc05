// Faults the demo provider injects on request, so tests can see how the app copes with real-world
// failures. A test adds rules (in process through the provider handle, or over the loopback-only
// control endpoint); the first matching rule applies, and a rule with `times` wears out.

/** Faults of a stream reply (live, movie, episode). */
export type StreamFault =
  | { kind: 'stall'; afterSeconds: number } // plays, then sends nothing more and keeps the connection open
  | { kind: 'end-early'; afterSeconds: number } // plays, then ends the reply cleanly
  | { kind: 'drop'; afterSeconds: number } // live MPEG-TS: plays, then the connection is reset (every new one alike)
  | { kind: 'never-start' } // answers 200 and never sends a byte
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'redirect-loop' }
  | { kind: 'reset' }
  | { kind: 'delay'; ms: number };

/** Faults of a player API reply (and of images). */
export type ApiFault =
  | { kind: 'delay'; ms: number } // waits, then answers normally
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'body'; body: string; contentType?: string } // malformed JSON, HTML error page, ...
  | { kind: 'latin1'; declared?: boolean } // the real reply in ISO-8859-1; declared=false sends no Content-Type
  | { kind: 'invalid-utf8' } // the real reply with a byte that is invalid UTF-8, labelled UTF-8
  | { kind: 'reset' } // connection reset before any reply
  | { kind: 'truncate' } // Content-Length of the whole reply, half of it sent, then reset
  | { kind: 'never-start' } // no reply at all, connection kept open
  | { kind: 'redirect-loop' };

export type Fault = StreamFault | ApiFault;

export const apiTargets = ['auth', 'get_live_categories', 'get_vod_categories', 'get_series_categories', 'get_live_streams', 'get_vod_streams', 'get_series', 'get_series_info', 'get_vod_info'] as const;
export type ApiTarget = (typeof apiTargets)[number];
/** The guide's requests; `api` does not cover them, so a worn-out rule meant for the catalogue stays the catalogue's. */
export const guideTargets = ['xmltv', 'get_short_epg', 'get_simple_data_table'] as const;
export type GuideTarget = (typeof guideTargets)[number];
export type StreamTarget = 'live' | 'movie' | 'series';
/** What a rule applies to: one action ("auth" = no action), any API request, a stream kind, any stream, images. */
export type FaultTarget = ApiTarget | GuideTarget | 'api' | StreamTarget | 'stream' | 'image';

export interface FaultRule {
  on: FaultTarget;
  fault: Fault;
  /** Only requests of this user name. */
  username?: string;
  /** Only this stream id (streams, get_short_epg, get_simple_data_table), series id (get_series_info) or movie id (get_vod_info). */
  id?: string;
  /** Applies this many times, then is dropped; unlimited when absent. */
  times?: number;
}

export interface FaultRequest {
  target: ApiTarget | GuideTarget | StreamTarget | 'image';
  username?: string;
  id?: string;
}

function targetMatches(on: FaultTarget, target: FaultRequest['target']): boolean {
  if (on === target) return true;
  if (on === 'api') return (apiTargets as readonly string[]).includes(target);
  if (on === 'stream') return target === 'live' || target === 'movie' || target === 'series';
  return false;
}

export class FaultSwitch {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  list(): readonly FaultRule[] {
    return this.rules;
  }

  /** The fault for this request, if a rule matches (and wears the rule by one use). */
  take(request: FaultRequest): Fault | undefined {
    const index = this.rules.findIndex((r) =>
      targetMatches(r.on, request.target)
      && (r.username === undefined || r.username === request.username)
      && (r.id === undefined || r.id === request.id));
    if (index < 0) return undefined;
    const rule = this.rules[index]!;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(index, 1);
    }
    return rule.fault;
  }
}

/** Checks a rule that came over the control endpoint; throws with a reason when it is not one. */
export function parseFaultRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null) throw new Error('rule must be an object');
  const rule = value as Record<string, unknown>;
  const targets: readonly string[] = [...apiTargets, ...guideTargets, 'api', 'live', 'movie', 'series', 'stream', 'image'];
  if (typeof rule.on !== 'string' || !targets.includes(rule.on)) throw new Error(`"on" must be one of ${targets.join(', ')}`);
  const fault = rule.fault as Record<string, unknown> | undefined;
  const kinds = ['stall', 'end-early', 'drop', 'never-start', 'status', 'redirect-loop', 'reset', 'delay', 'body', 'latin1', 'invalid-utf8', 'truncate'];
  if (typeof fault !== 'object' || fault === null || typeof fault.kind !== 'string' || !kinds.includes(fault.kind)) {
    throw new Error(`"fault.kind" must be one of ${kinds.join(', ')}`);
  }
  for (const key of ['afterSeconds', 'ms', 'status'] as const) {
    if (key in fault && (typeof fault[key] !== 'number' || !Number.isFinite(fault[key]))) throw new Error(`"fault.${key}" must be a number`);
  }
  if ((fault.kind === 'stall' || fault.kind === 'end-early' || fault.kind === 'drop') && typeof fault.afterSeconds !== 'number') throw new Error('"fault.afterSeconds" is required');
  if (fault.kind === 'delay' && typeof fault.ms !== 'number') throw new Error('"fault.ms" is required');
  if (fault.kind === 'status' && (typeof fault.status !== 'number' || fault.status < 100 || fault.status > 599)) throw new Error('"fault.status" must be 100-599');
  if (fault.kind === 'body' && typeof fault.body !== 'string') throw new Error('"fault.body" must be a text');
  if (rule.times !== undefined && (typeof rule.times !== 'number' || rule.times < 1)) throw new Error('"times" must be a positive number');
  for (const key of ['username', 'id'] as const) {
    if (rule[key] !== undefined && typeof rule[key] !== 'string') throw new Error(`"${key}" must be a text`);
  }
  return rule as unknown as FaultRule;
}
