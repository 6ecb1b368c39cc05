// Replies of the demo's player API: authentication and the seven catalogue actions.
import { checkCredentials, findAccount, type DemoAccount } from './accounts.ts';
import type { Catalogue, Json } from './catalogue.ts';
import { seriesInfoJson } from './series_info.ts';
import type { ApiTarget, GuideTarget } from './faults.ts';
import { shortEpgReply, simpleDataTableReply } from './guide_api.ts';
import { vodInfoJson } from './vod_info.ts';

export interface ApiReply {
  status: number;
  body: Buffer;
  contentType: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
type ListTarget = Exclude<ApiTarget, 'auth' | 'get_series_info' | 'get_vod_info'>;

/** The player API's guide actions, or undefined for any other. */
export function guideActionTarget(action: string | null): Exclude<GuideTarget, 'xmltv'> | undefined {
  return action === 'get_short_epg' || action === 'get_simple_data_table' ? action : undefined;
}

const SLICE = 2000;
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Serialises a long record list in slices, so no single huge string is built and the event
 * loop (live streams, other requests) keeps running between slices.
 */
export async function serialiseList(records: readonly Json[]): Promise<Buffer> {
  const parts: Buffer[] = [Buffer.from('[')];
  for (let i = 0; i < records.length; i += SLICE) {
    const slice = JSON.stringify(records.slice(i, i + SLICE));
    parts.push(Buffer.from((i > 0 ? ',' : '') + slice.slice(1, -1)));
    if (i + SLICE < records.length) await yieldToLoop();
  }
  parts.push(Buffer.from(']'));
  return Buffer.concat(parts);
}

function json(status: number, value: unknown): ApiReply {
  return { status, body: Buffer.from(JSON.stringify(value)), contentType: JSON_TYPE };
}

function userInfo(account: DemoAccount, now: Date): Json {
  return {
    username: account.username,
    // Real providers echo the password here; the demo leaves it out, as no client needs it back.
    message: 'Bienvenido a Kestrova Demo',
    auth: 1,
    status: account.status,
    exp_date: account.expDate,
    is_trial: '0',
    active_cons: account.activeCons,
    created_at: '1672531200',
    max_connections: account.maxConnections,
    allowed_output_formats: ['m3u8', 'ts'],
    server_time: Math.floor(now.getTime() / 1000),
  };
}

export function actionTarget(action: string | null): ApiTarget | undefined {
  if (action === null || action === '') return 'auth';
  const known: readonly string[] = ['get_live_categories', 'get_vod_categories', 'get_series_categories', 'get_live_streams', 'get_vod_streams', 'get_series', 'get_series_info', 'get_vod_info'];
  return known.includes(action) ? (action as ApiTarget) : undefined;
}

export class PlayerApi {
  private readonly cache = new Map<string, Promise<Buffer>>();
  /** Movie records by stream id (as text), built on the first get_vod_info. */
  private moviesById: Map<string, Json> | null = null;

  constructor(
    private readonly catalogue: Catalogue,
    private readonly serverInfo: () => { url: string; port: string },
    private readonly image: Parameters<typeof seriesInfoJson>[2],
  ) {}

  /** Answers one player API request from its query parameters. */
  async reply(query: URLSearchParams): Promise<ApiReply> {
    const username = query.get('username') ?? '';
    const password = query.get('password') ?? '';
    const action = query.get('action');
    const account = checkCredentials(username, password);
    const guideAction = guideActionTarget(action);
    if (guideAction) {
      if (!account) return json(401, { user_info: { auth: 0 } });
      const streamId = query.get('stream_id') ?? '';
      const nowS = Math.floor(Date.now() / 1000);
      return guideAction === 'get_short_epg'
        ? shortEpgReply(this.catalogue, streamId, Number(query.get('limit') ?? '4'), nowS)
        : simpleDataTableReply(this.catalogue, streamId, nowS);
    }
    const target = actionTarget(action);

    if (target === 'auth') {
      // A rejected sign-in carries no "user_info": an unknown user gets an empty list, a wrong
      // password the bare auth flag, both as seen from real providers.
      if (!account) return findAccount(username) ? json(200, { auth: 0 }) : json(200, []);
      const now = new Date();
      const info = this.serverInfo();
      return json(200, {
        user_info: userInfo(account, now),
        server_info: { url: info.url, port: info.port, https_port: '', server_protocol: 'http', rtmp_port: '', timezone: 'Europe/Madrid', timestamp_now: Math.floor(now.getTime() / 1000), time_now: now.toISOString().slice(0, 19).replace('T', ' ') },
      });
    }
    if (!account) return json(401, { user_info: { auth: 0 } });
    if (target === undefined) return json(400, { error: 'unknown action' });
    if (target === 'get_series_info') {
      const id = query.get('series_id') ?? '';
      const series = this.catalogue.seriesIds.has(id) ? this.catalogue.series.find((s) => String(s.series_id) === id) : undefined;
      return { status: 200, body: Buffer.from(seriesInfoJson(id, series, this.image)), contentType: JSON_TYPE };
    }
    if (target === 'get_vod_info') {
      this.moviesById ??= new Map(this.catalogue.vodStreams.map((m) => [String(m.stream_id), m]));
      const movie = this.moviesById.get(query.get('vod_id') ?? '');
      return { status: 200, body: Buffer.from(vodInfoJson(movie, this.image)), contentType: JSON_TYPE };
    }
    const list = this.listFor(target);
    // Item lists may be asked for one category, as real providers allow.
    const categoryId = query.get('category_id');
    if (categoryId !== null && !target.endsWith('_categories')) {
      return { status: 200, body: await serialiseList(list.filter((r) => String(r.category_id) === categoryId)), contentType: JSON_TYPE };
    }
    return { status: 200, body: await this.cached(target), contentType: JSON_TYPE };
  }

  private listFor(target: ListTarget): Json[] {
    const c = this.catalogue;
    switch (target) {
      case 'get_live_categories': return c.liveCategories;
      case 'get_vod_categories': return c.vodCategories;
      case 'get_series_categories': return c.seriesCategories;
      case 'get_live_streams': return c.liveStreams;
      case 'get_vod_streams': return c.vodStreams;
      case 'get_series': return c.series;
    }
  }

  /** Whole-list replies are built once per provider: the large lists take a moment to serialise. */
  private cached(target: ListTarget): Promise<Buffer> {
    let body = this.cache.get(target);
    if (!body) {
      body = serialiseList(this.listFor(target));
      this.cache.set(target, body);
    }
    return body;
  }

  /** Builds the whole-list replies ahead of the first request (in the background). */
  async warm(): Promise<void> {
    for (const target of ['get_live_categories', 'get_vod_categories', 'get_series_categories', 'get_live_streams', 'get_vod_streams', 'get_series'] as const) {
      await this.cached(target);
    }
  }
}
