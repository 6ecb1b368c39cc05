// What the relay remembers between requests, briefly and in bounded amounts: a playlist already
// fetched for the address a client is sent to next, and where a relayed playlist's redirect led.
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { UpstreamUrl } from './upstream_url.ts';

/** A client follows our redirect at once; a stash it never collects is dropped after this. */
const STASH_MS = 30_000;
/** A pinned playlist is reloaded every few seconds while watched. */
const PIN_IDLE_MS = 10 * 60_000;
const MAX_ENTRIES = 10_000;
/** Stashed playlists together: a client that never follows our redirects cannot fill the memory. */
const MAX_STASH_BYTES = 64 * 1024 * 1024;

interface Stashed {
  body: Buffer;
  status: number;
  headers: IncomingHttpHeaders;
  expires: number;
}

export class RelayMemory {
  private readonly stashes = new Map<string, Stashed>();
  private stashBytes = 0;
  private readonly pins = new Map<string, { url: UpstreamUrl; lastUse: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  stash(body: Buffer, status: number, headers: IncomingHttpHeaders): string {
    const now = this.now();
    for (const [id, s] of this.stashes) if (s.expires < now) this.drop(id);
    // Oldest first: they are the likeliest never to be collected.
    while (this.stashes.size > 0 && (this.stashes.size >= MAX_ENTRIES || this.stashBytes + body.length > MAX_STASH_BYTES)) this.drop(this.stashes.keys().next().value!);
    const id = randomBytes(9).toString('base64url');
    this.stashes.set(id, { body, status, headers, expires: now + STASH_MS });
    this.stashBytes += body.length;
    return id;
  }

  /** The stashed reply, once. */
  takeStash(id: string): Stashed | undefined {
    const kept = this.stashes.get(id);
    this.drop(id);
    return kept && kept.expires >= this.now() ? kept : undefined;
  }

  private drop(id: string): void {
    const kept = this.stashes.get(id);
    if (!kept) return;
    this.stashBytes -= kept.body.length;
    this.stashes.delete(id);
  }

  pin(id: string, url: UpstreamUrl): void {
    this.pins.delete(id);
    if (this.pins.size >= MAX_ENTRIES) this.pins.delete(this.pins.keys().next().value!);
    this.pins.set(id, { url, lastUse: this.now() });
  }

  pinned(id: string): UpstreamUrl | undefined {
    const pin = this.pins.get(id);
    if (!pin) return undefined;
    if (this.now() - pin.lastUse > PIN_IDLE_MS) {
      this.pins.delete(id);
      return undefined;
    }
    pin.lastUse = this.now();
    return pin.url;
  }
}
