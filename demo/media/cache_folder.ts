// The demo's generated media live in git-ignored cache folders, made once per machine. Each
// process builds into its own temporary folder and renames it into place, so parallel test files
// never see a half-written cache; within a process, one build per folder is shared.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

/** The ffmpeg binary of the @ffmpeg-installer/ffmpeg package. */
export function ffmpegPath(): string {
  const require = createRequire(import.meta.url);
  return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
}

export interface CacheFolder<T> {
  isReady(dir: string): boolean;
  generate(dir: string): Promise<void>;
  load(dir: string): T;
}

const pending = new Map<string, Promise<unknown>>();

/** The folder's contents, generated first when it is not ready; a failed build is tried again next time. */
export function preparedFolder<T>(dir: string, folder: CacheFolder<T>): Promise<T> {
  const target = resolve(dir);
  let job = pending.get(target) as Promise<T> | undefined;
  if (!job) {
    job = (async () => {
      if (!folder.isReady(target)) {
        const temp = `${target}.tmp-${process.pid}-${Date.now()}`;
        mkdirSync(temp, { recursive: true });
        try {
          await folder.generate(temp);
          if (!folder.isReady(target)) {
            rmSync(target, { recursive: true, force: true });
            try { renameSync(temp, target); } catch { /* another process won the race */ }
          }
        } finally {
          rmSync(temp, { recursive: true, force: true });
        }
      }
      return folder.load(target);
    })();
    job.catch(() => pending.delete(target));
    pending.set(target, job);
  }
  return job;
}
