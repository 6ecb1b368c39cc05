/**
 * The guide of one sign-in: its `GuideStore`, and when the XMLTV guide is fetched. The first time
 * the live catalogue is shown, a stored guide younger than 12 hours is used as it is; an older one
 * is shown while a new one is fetched; with none, the guide is fetched. "Actualizar lista" fetches
 * it again, and so does the 12-hour mark while the app runs. The fetch runs in the guide worker,
 * after the catalogue is drawn and the UI thread is idle.
 */
import { GuideStore } from '../../catalogue/guide_store.ts';
import { decodeShortEpg } from '../../catalogue/short_epg.ts';
import { GuideHttpError } from '../../catalogue/short_epg_queue.ts';
import { HOUR_MS, type GuideChannel } from '../../catalogue/guide_model.ts';
import { idlePeriod } from '../../ui/idle_steps.ts';
import type { ApiService } from '../../services/api_service.ts';
import { guideAccountKey, readGuideMeta, readSchedules } from './guide_db.ts';
import type { GuideLoadReply, GuideLoadRequest } from './guide_protocol.ts';

/** A stored guide is fetched again once it is this old. */
export const GUIDE_MAX_AGE_MS = 12 * HOUR_MS;
/** Limit of the XMLTV download: big panels send 100 MB and more. */
const XMLTV_TIMEOUT_MS = 180_000;
/** Listings asked for per channel: the programme on now and the five after it. */
export const SHORT_EPG_LIMIT = 6;
/** A guide still not in after this long (a panel that never answers) leaves the channels on screen to their listings meanwhile. */
export const XMLTV_PATIENCE_MS = 15_000;
/** Longest stretch of reading the channels' catch-up days in one task on the UI thread: well under a frame. */
const ARCHIVE_SLICE_MS = 8;
/** Channels read between looks at the clock. */
const CHANNELS_PER_CLOCK_CHECK = 512;

/** A channel as the guide reads it: `Channel` has these. */
export interface GuideCatalogueChannel extends GuideChannel {
  readonly tvArchive: number;
  readonly tvArchiveDuration: number;
}

/** Timing of the last XMLTV load, for the bench. */
export interface GuideLoadFigures {
  fetchParseMs: number;
  storeMs: number;
  totalMs: number;
  programmes: number;
  channels: number;
  bytes: number;
}

const idle = (): Promise<void> => idlePeriod(1000);

export class GuideSession {
  readonly store: GuideStore;
  private accountKey: Promise<string> | null = null;
  private started = false;
  private loading: Promise<void> | null = null;
  private refetchTimer: ReturnType<typeof setTimeout> | null = null;
  private channels: readonly GuideCatalogueChannel[] = [];
  private disposed = false;
  /** Set after each XMLTV load. */
  lastLoad: GuideLoadFigures | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly makeWorker: () => Worker = () => new Worker(new URL('./guide_worker.ts', import.meta.url), { type: 'module' }),
  ) {
    this.store = new GuideStore({ fetchShortEpg: (id) => this.fetchShortEpg(id) });
  }

  private async fetchShortEpg(streamId: string) {
    const reply = await this.api.getShortEpg(streamId, SHORT_EPG_LIMIT);
    if (reply.status !== 200) throw new GuideHttpError(reply.status);
    let text: string;
    try {
      text = reply.text();
    } catch {
      text = '';
    }
    return decodeShortEpg(text);
  }

  private account(): Promise<string> {
    this.accountKey ??= guideAccountKey(this.api.serverUrl, this.api.username);
    return this.accountKey;
  }

  private sourceFor(account: string) {
    return { read: (ids: readonly string[]) => readSchedules(account, ids) };
  }

  /**
   * The live catalogue is shown. `refresh`: the user asked for the list again, so the guide is
   * fetched again too. Completes when the guide is settled (stored, fetched or failed).
   */
  async catalogueShown(channels: readonly GuideCatalogueChannel[], refresh: boolean): Promise<void> {
    this.channels = channels;
    if (this.started && !refresh) return;
    this.started = true;
    if (this.loading) return this.loading;
    this.loading = this.settle(refresh)
      .catch(() => {
        // Whatever went wrong on the way, the channels on screen still get their listings.
        if (!this.disposed) this.store.setXmltvFailed();
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  private async settle(refresh: boolean): Promise<void> {
    let account: string;
    try {
      account = await this.account();
    } catch {
      this.store.setXmltvFailed();
      return;
    }
    if (this.disposed) return;
    let meta = null;
    try {
      meta = await readGuideMeta(account);
    } catch {
      meta = null;
    }
    if (this.disposed) return;
    const now = Date.now();
    if (meta) {
      this.store.setXmltv(this.sourceFor(account), new Set(meta.covered));
      const age = now - meta.fetchedAt;
      if (!refresh && age >= 0 && age < GUIDE_MAX_AGE_MS) {
        this.scheduleRefetch(GUIDE_MAX_AGE_MS - age);
        return;
      }
    }
    await this.fetchXmltv(account);
  }

  private scheduleRefetch(delayMs: number): void {
    if (this.refetchTimer !== null) clearTimeout(this.refetchTimer);
    this.refetchTimer = setTimeout(() => {
      this.refetchTimer = null;
      if (!this.disposed && !this.loading) {
        this.loading = this.account().then((a) => this.fetchXmltv(a)).catch(() => {}).finally(() => {
          this.loading = null;
        });
      }
    }, delayMs);
  }

  /**
   * Catch-up days per guide id, read in slices of a few milliseconds so a catalogue of 50,000
   * channels costs no long task. Between slices it only lets the UI thread run (the fetch already
   * waited for an idle moment): waiting for idle time after each slice cost a frame or more each.
   */
  private async archiveByGuideId(): Promise<[string, number][]> {
    const days = new Map<string, number>();
    const channels = this.channels;
    let sliceStart = performance.now();
    for (let k = 0; k < channels.length; k++) {
      if (k % CHANNELS_PER_CLOCK_CHECK === 0 && k > 0 && performance.now() - sliceStart > ARCHIVE_SLICE_MS) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        sliceStart = performance.now();
      }
      const c = channels[k]!;
      const id = c.epgChannelId;
      if (id === '') continue;
      const archive = c.tvArchive === 1 ? Math.max(0, c.tvArchiveDuration) : 0;
      const known = days.get(id);
      if (known === undefined || archive > known) days.set(id, archive);
    }
    return [...days];
  }

  private async fetchXmltv(account: string): Promise<void> {
    // After the catalogue's own drawing: the guide is never what the viewer waits for first.
    await idle();
    if (this.disposed) return;
    const started = performance.now();
    // Marks for the bench, which times the load between them.
    performance.mark('guide-fetch');
    const archive = await this.archiveByGuideId();
    if (this.disposed) return;
    const request: GuideLoadRequest = { type: 'load', url: this.api.getXmltvUrl(), timeoutMs: XMLTV_TIMEOUT_MS, account, archive, nowMs: Date.now() };
    const patience = setTimeout(() => this.store.setXmltvFailed(), XMLTV_PATIENCE_MS);
    const reply = await new Promise<GuideLoadReply>((resolve) => {
      let worker: Worker;
      try {
        worker = this.makeWorker();
      } catch {
        resolve({ type: 'error', reason: 'network' });
        return;
      }
      worker.onmessage = (e: MessageEvent<GuideLoadReply>) => {
        worker.terminate();
        resolve(e.data);
      };
      worker.onerror = () => {
        worker.terminate();
        resolve({ type: 'error', reason: 'network' });
      };
      worker.postMessage(request);
    });
    clearTimeout(patience);
    if (this.disposed) return;
    if (reply.type === 'done') {
      this.lastLoad = { fetchParseMs: reply.fetchParseMs, storeMs: reply.storeMs, totalMs: performance.now() - started, programmes: reply.programmes, channels: reply.covered.length, bytes: reply.bytes };
      this.store.setXmltv(this.sourceFor(account), new Set(reply.covered));
      performance.mark('guide-stored', { detail: this.lastLoad });
      this.scheduleRefetch(GUIDE_MAX_AGE_MS);
    } else {
      this.store.setXmltvFailed();
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.refetchTimer !== null) clearTimeout(this.refetchTimer);
    this.store.dispose();
  }
}

const sessions = new WeakMap<ApiService, GuideSession>();

/** Ends the guide of a sign-in (its screens are gone). */
export function releaseGuideSession(api: ApiService): void {
  sessions.get(api)?.dispose();
  sessions.delete(api);
}

/** The guide of a sign-in: one per API client, which each sign-in makes anew. */
export function guideSessionFor(api: ApiService): GuideSession {
  let session = sessions.get(api);
  if (!session) {
    session = new GuideSession(api);
    sessions.set(api, session);
  }
  return session;
}
