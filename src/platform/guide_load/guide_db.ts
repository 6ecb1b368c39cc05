/**
 * The stored guide in IndexedDB: per account, one record per guide id holding that channel's
 * schedule in its compact form (two number arrays, one string, one offset table), and one record
 * with the time the guide was fetched and the ids it covers. A new guide replaces the account's
 * old one in a single transaction, so a reader sees one or the other, never a mix. Accounts are
 * keyed by a hash of the server and user name, so neither is stored in the clear here.
 */
import type { ChannelSchedule } from '../../catalogue/guide_model.ts';

export const GUIDE_DB_NAME = 'kestrova_guide';
const DB_VERSION = 1;
const META = 'meta';
const SCHEDULES = 'schedules';

export interface GuideMeta {
  /** Epoch ms of the fetch the stored guide came from. */
  fetchedAt: number;
  covered: string[];
  programmes: number;
}

/** The key an account's guide is stored under: SHA-256 of its server and user name, in hex. */
export async function guideAccountKey(serverUrl: string, username: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${serverUrl}\n${username}`));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

let opened: Promise<IDBDatabase> | null = null;

function openDb(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  if (opened) return opened;
  opened = new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(GUIDE_DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
      if (!db.objectStoreNames.contains(SCHEDULES)) db.createObjectStore(SCHEDULES);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the database: let it, and open again next time.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('guide database blocked'));
  });
  opened.catch(() => {
    opened = null;
  });
  return opened;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

/** Every schedule key of an account: [account, id] sorts between [account] and [account, []]. */
const accountRange = (account: string) => IDBKeyRange.bound([account], [account, []]);

export async function readGuideMeta(account: string): Promise<GuideMeta | null> {
  const db = await openDb();
  const tx = db.transaction(META, 'readonly');
  const req = tx.objectStore(META).get(account);
  await done(tx);
  const meta = req.result as GuideMeta | undefined;
  return meta && typeof meta.fetchedAt === 'number' && Array.isArray(meta.covered) ? meta : null;
}

export async function readSchedules(account: string, ids: readonly string[]): Promise<Map<string, ChannelSchedule>> {
  const db = await openDb();
  const tx = db.transaction(SCHEDULES, 'readonly');
  const store = tx.objectStore(SCHEDULES);
  const reqs = ids.map((id) => [id, store.get([account, id])] as const);
  await done(tx);
  const out = new Map<string, ChannelSchedule>();
  for (const [id, req] of reqs) {
    const s = req.result as ChannelSchedule | undefined;
    if (s && s.starts instanceof Float64Array && s.stops instanceof Float64Array && typeof s.text === 'string' && s.ends instanceof Uint32Array) out.set(id, s);
  }
  return out;
}

/** Replaces the account's stored guide as a whole. */
export async function writeGuide(account: string, schedules: ReadonlyMap<string, ChannelSchedule>, fetchedAt: number): Promise<GuideMeta> {
  const db = await openDb();
  const tx = db.transaction([META, SCHEDULES], 'readwrite');
  const store = tx.objectStore(SCHEDULES);
  store.delete(accountRange(account));
  let programmes = 0;
  for (const [id, schedule] of schedules) {
    store.put(schedule, [account, id]);
    programmes += schedule.starts.length;
  }
  const meta: GuideMeta = { fetchedAt, covered: [...schedules.keys()], programmes };
  tx.objectStore(META).put(meta, account);
  await done(tx);
  return meta;
}

/** Forgets the account's stored guide. */
export async function deleteGuide(account: string): Promise<void> {
  const db = await openDb();
  const tx = db.transaction([META, SCHEDULES], 'readwrite');
  tx.objectStore(SCHEDULES).delete(accountRange(account));
  tx.objectStore(META).delete(account);
  await done(tx);
}
