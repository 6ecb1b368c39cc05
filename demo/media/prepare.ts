// Generates the demo's media once, with the ffmpeg binary of @ffmpeg-installer/ffmpeg, into a
// git-ignored cache: an on-demand MP4 and the short MPEG-TS segments the live streams loop.
// Several processes may start at once (test workers), so each builds in its own temporary folder
// and the first one to finish renames it into place.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ffmpegPath, preparedFolder } from './cache_folder.ts';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { firstVideoPts } from './ts_packets.ts';

const run = promisify(execFile);

/** Bump when the commands below change, so old caches are rebuilt. */
const MEDIA_VERSION = 4;
/** The live loop: 160 video frames at 25 fps and 300 AAC frames at 48 kHz both last exactly 6.4 s. */
export const LIVE_LOOP_SECONDS = 6.4;
export const LIVE_SEGMENT_SECONDS = 1.6;
export const LIVE_SEGMENTS = 4;
export const VOD_SECONDS = 30;

export interface MediaFiles {
  dir: string;
  vodPath: string;
  vodSize: number;
  /** A short AVI (MPEG-4 Part 2 "XVID" + MP2), a container browsers do not play. */
  aviPath: string;
  /** The live loop's MPEG-TS segments, in order. */
  liveSegments: Buffer[];
  /** Length of the live loop in 90 kHz ticks. */
  liveLoopTicks: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const defaultDir = join(here, '.cache');

const common = ['-hide_banner', '-loglevel', 'error', '-y'];
const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-level', '3.0', '-pix_fmt', 'yuv420p', '-b:v', '350k', '-maxrate', '450k', '-bufsize', '900k', '-sc_threshold', '0'];
const aac = ['-c:a', 'aac', '-b:a', '64k', '-ar', '48000', '-ac', '2'];

async function generate(dir: string): Promise<void> {
  const ffmpeg = ffmpegPath();
  await run(ffmpeg, [...common,
    '-f', 'lavfi', '-i', `testsrc=size=640x360:rate=25:duration=${VOD_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${VOD_SECONDS}`,
    ...h264, '-g', '50', '-keyint_min', '50', ...aac, '-movflags', '+faststart', join(dir, 'vod.mp4')]);
  await run(ffmpeg, [...common,
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${LIVE_LOOP_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=660:sample_rate=48000:duration=${LIVE_LOOP_SECONDS}`,
    ...h264, '-g', '40', '-keyint_min', '40', '-force_key_frames', `expr:gte(t,n_forced*${LIVE_SEGMENT_SECONDS})`, ...aac,
    '-f', 'segment', '-segment_time', String(LIVE_SEGMENT_SECONDS), '-segment_format', 'mpegts', join(dir, 'live_%d.ts')]);
  await run(ffmpeg, [...common,
    '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=3',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3',
    '-c:v', 'mpeg4', '-vtag', 'XVID', '-q:v', '8', '-c:a', 'mp2', '-b:a', '96k', join(dir, 'movie.avi')]);
  writeFileSync(join(dir, 'version'), String(MEDIA_VERSION));
}

function isReady(dir: string): boolean {
  try {
    return readFileSync(join(dir, 'version'), 'utf8') === String(MEDIA_VERSION);
  } catch {
    return false;
  }
}

function load(dir: string): MediaFiles {
  const liveSegments: Buffer[] = [];
  for (let i = 0; existsSync(join(dir, `live_${i}.ts`)); i++) liveSegments.push(readFileSync(join(dir, `live_${i}.ts`)));
  if (liveSegments.length !== LIVE_SEGMENTS) throw new Error(`demo media: expected ${LIVE_SEGMENTS} live segments, found ${liveSegments.length}`);
  for (const s of liveSegments) if (firstVideoPts(s) === undefined) throw new Error('demo media: a live segment has no video');
  const vodPath = join(dir, 'vod.mp4');
  return { dir, vodPath, vodSize: statSync(vodPath).size, aviPath: join(dir, 'movie.avi'), liveSegments, liveLoopTicks: Math.round(LIVE_LOOP_SECONDS * 90_000) };
}

/** The demo media, generated on first use. */
export function prepareMedia(dir: string = defaultDir): Promise<MediaFiles> {
  return preparedFolder(dir, { isReady, generate, load });
}
