// Same-origin addresses for the URLs a provider named (redirect targets, playlist entries): the
// target URL sealed with AES-256-GCM under a key made when the server starts, with an expiry.
// The browser sees neither the target nor the tokens and credentials it may carry, cannot make
// one up or change one, and an address from another server run does not open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { UpstreamUrl } from './upstream_url.ts';

export const RELAY_PREFIX = '/relay/';
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Binds the ciphertext to this use, so a value sealed for something else never opens here. */
const AAD = Buffer.from('kestrova relay address 1');
/** Longer than any address in a playlist must live: a live channel's pinned playlist is reloaded for the whole viewing. */
export const RELAY_LIFETIME_MS = 12 * 3600_000;
/** Addresses remembered for reuse (see `seal`); the oldest go first. */
const REUSE_ENTRIES = 20_000;
/** Far more than an address ever takes; a longer one is refused before any decryption. */
const MAX_ADDRESS_CHARS = 8192;

export interface RelayTarget {
  url: UpstreamUrl;
  /** A reply already fetched for this address (a redirected playlist), served once. */
  stash?: string;
  /** Random per address: the key under which a redirect of the target is remembered. */
  id: string;
}

interface Sealed {
  o: string;
  p: string;
  x: number;
  i: string;
  s?: string;
}

export class AddressSealer {
  private readonly key = randomBytes(32);
  private readonly reuse = new Map<string, { address: string; expires: number }>();

  constructor(private readonly now: () => number = Date.now, private readonly lifetimeMs = RELAY_LIFETIME_MS) {}

  /**
   * The same-origin path ("/relay/…") for a target URL. The same target gets the same address
   * while that has most of its life left: hls.js takes a segment whose URI changed between two
   * reloads of a live playlist for a broken media sequence.
   */
  seal(url: UpstreamUrl, stash?: string): string {
    if (stash !== undefined) return this.sealNew(url, stash);
    const key = url.origin + url.path;
    const known = this.reuse.get(key);
    if (known && known.expires - this.now() > this.lifetimeMs / 2) return known.address;
    const address = this.sealNew(url);
    this.reuse.delete(key);
    if (this.reuse.size >= REUSE_ENTRIES) this.reuse.delete(this.reuse.keys().next().value!);
    this.reuse.set(key, { address, expires: this.now() + this.lifetimeMs });
    return address;
  }

  private sealNew(url: UpstreamUrl, stash?: string): string {
    const value: Sealed = { o: url.origin, p: url.path, x: this.now() + this.lifetimeMs, i: randomBytes(9).toString('base64url') };
    if (stash !== undefined) value.s = stash;
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(AAD);
    const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
    return RELAY_PREFIX + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
  }

  /** The target of an address (the part after "/relay/"), or null when forged, changed, foreign or expired. */
  open(address: string): RelayTarget | null {
    if (address.length > MAX_ADDRESS_CHARS || !/^[A-Za-z0-9_-]+$/.test(address)) return null;
    const bytes = Buffer.from(address, 'base64url');
    if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
    let value: Sealed;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
      decipher.setAAD(AAD);
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      const text = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8');
      value = JSON.parse(text) as Sealed;
    } catch {
      return null;
    }
    if (typeof value.x !== 'number' || value.x < this.now()) return null;
    return { url: { origin: value.o, path: value.p }, id: value.i, ...(value.s !== undefined ? { stash: value.s } : {}) };
  }
}
