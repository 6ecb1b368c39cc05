// Generates, once, the demo's media in the formats real providers also send, with the ffmpeg
// binary of @ffmpeg-installer/ffmpeg, into a git-ignored cache of its own:
// - an on-demand HLS presentation with two audio renditions (Spanish, English) and WebVTT
//   subtitles in two languages, every URI relative;
// - an MP4 whose audio is AC-3, and an MKV whose video is HEVC: codecs many TV engines decode and
//   Chromium-class engines often do not.
// Like the main media, each process builds in its own temporary folder and renames it into place.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ffmpegPath, preparedFolder } from './cache_folder.ts';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Bump when the commands below change, so old caches are rebuilt. */
const FORMATS_VERSION = 1;
export const TRACKS_SECONDS = 24;
const TRACKS_SEGMENT_SECONDS = 4;
export const FORMAT_FILE_SECONDS = 12;

export interface FormatMedia {
  dir: string;
  /** Files of the HLS presentation by name (playlists and segments), the master included. */
  tracks: Map<string, Buffer>;
  ac3Mp4Path: string;
  hevcMkvPath: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const defaultDir = join(here, '.cache-formats');

const common = ['-hide_banner', '-loglevel', 'error', '-y'];
// No B-frames and no mux delay: the timeline starts at 0, so the subtitles' times line up.
const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-level', '3.0', '-pix_fmt', 'yuv420p', '-b:v', '300k', '-bf', '0'];
const aac = ['-c:a', 'aac', '-b:a', '64k', '-ar', '48000', '-ac', '2'];
const hlsOut = (dir: string, name: string) => ['-muxdelay', '0', '-muxpreload', '0', '-f', 'hls', '-hls_time', String(TRACKS_SEGMENT_SECONDS),
  '-hls_playlist_type', 'vod', '-hls_segment_filename', join(dir, `${name}_%d.ts`), join(dir, `${name}.m3u8`)];

/** The subtitles: one WebVTT segment per language over the whole presentation. */
const SUBTITLES: Record<string, string[]> = {
  es: ['Hola, esto es el subtítulo en español', 'Segunda línea en español', 'Tercera línea en español'],
  en: ['Hello, this is the English subtitle', 'Second line in English', 'Third line in English'],
};

function vtt(lines: string[]): string {
  const span = TRACKS_SECONDS / lines.length;
  const time = (s: number) => `00:00:${String(Math.floor(s)).padStart(2, '0')}.${String(Math.round((s % 1) * 1000)).padStart(3, '0')}`;
  const cues = lines.map((text, i) => `${i + 1}\n${time(i * span)} --> ${time((i + 1) * span - 0.1)}\n${text}\n`);
  // The map ties the cue times to the video's timeline, which starts at 0.
  return `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:0,LOCAL:00:00:00.000\n\n${cues.join('\n')}`;
}

function subtitlePlaylist(file: string): string {
  return ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${TRACKS_SECONDS}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXTINF:${TRACKS_SECONDS.toFixed(3)},`, file, '#EXT-X-ENDLIST', ''].join('\n');
}

const MASTER = [
  '#EXTM3U',
  '#EXT-X-VERSION:4',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="es",NAME="Castellano",DEFAULT=YES,AUTOSELECT=YES,URI="audio_es.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,URI="audio_en.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="es",NAME="Castellano",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="subs_es.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="subs_en.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=500000,CODECS="avc1.4d401e,mp4a.40.2",RESOLUTION=640x360,AUDIO="aud",SUBTITLES="subs"',
  'video.m3u8',
  '',
].join('\n');

async function generate(dir: string): Promise<void> {
  const ffmpeg = ffmpegPath();
  const tracks = join(dir, 'tracks');
  mkdirSync(tracks, { recursive: true });
  await run(ffmpeg, [...common, '-f', 'lavfi', '-i', `testsrc=size=640x360:rate=25:duration=${TRACKS_SECONDS}`,
    ...h264, '-g', '100', '-keyint_min', '100', '-an', ...hlsOut(tracks, 'video')]);
  // Two audibly different renditions: 330 Hz Spanish, 880 Hz English.
  for (const [lang, hz] of [['es', 330], ['en', 880]] as const) {
    await run(ffmpeg, [...common, '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000:duration=${TRACKS_SECONDS}`,
      '-vn', ...aac, ...hlsOut(tracks, `audio_${lang}`)]);
  }
  for (const [lang, lines] of Object.entries(SUBTITLES)) {
    writeFileSync(join(tracks, `subs_${lang}.vtt`), vtt(lines));
    writeFileSync(join(tracks, `subs_${lang}.m3u8`), subtitlePlaylist(`subs_${lang}.vtt`));
  }
  writeFileSync(join(tracks, 'master.m3u8'), MASTER);

  await run(ffmpeg, [...common,
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${FORMAT_FILE_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=500:sample_rate=48000:duration=${FORMAT_FILE_SECONDS}`,
    ...h264, '-c:a', 'ac3', '-b:a', '128k', '-movflags', '+faststart', join(dir, 'ac3.mp4')]);
  await run(ffmpeg, [...common,
    '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${FORMAT_FILE_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=500:sample_rate=48000:duration=${FORMAT_FILE_SECONDS}`,
    '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-b:v', '300k', ...aac,
    join(dir, 'hevc.mkv')]);
  writeFileSync(join(dir, 'version'), String(FORMATS_VERSION));
}

function isReady(dir: string): boolean {
  try {
    return readFileSync(join(dir, 'version'), 'utf8') === String(FORMATS_VERSION);
  } catch {
    return false;
  }
}

function load(dir: string): FormatMedia {
  const tracksDir = join(dir, 'tracks');
  const tracks = new Map<string, Buffer>();
  for (const name of readdirSync(tracksDir)) tracks.set(name, readFileSync(join(tracksDir, name)));
  for (const name of ['master.m3u8', 'video.m3u8', 'audio_es.m3u8', 'audio_en.m3u8', 'subs_es.vtt', 'subs_en.vtt']) {
    if (!tracks.has(name)) throw new Error(`demo media: ${name} is missing`);
  }
  const ac3Mp4Path = join(dir, 'ac3.mp4');
  const hevcMkvPath = join(dir, 'hevc.mkv');
  if (!existsSync(ac3Mp4Path) || !existsSync(hevcMkvPath)) throw new Error('demo media: a format file is missing');
  return { dir, tracks, ac3Mp4Path, hevcMkvPath };
}

/** The format media, generated on first use. */
export function prepareFormatMedia(dir: string = defaultDir): Promise<FormatMedia> {
  return preparedFolder(dir, { isReady, generate, load });
}
