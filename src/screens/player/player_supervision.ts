// The player screen's supervision rules as small units: reading the player's events, what a
// state word means for the spinner, the stall-recovery delays, and the error texts.
import { PlayerInitException } from '../../services/native_player.ts';
import { parseTracksEvent, type PlayerTracks } from './track_state.ts';

/** A live stream that makes no progress this long after an open ends on the error layer. */
export const LIVE_BUFFER_TIMEOUT_MS = 20_000;
/** An on-demand stream gets one re-open after this long without progress, then the error layer. */
export const VOD_BUFFER_TIMEOUT_MS = 35_000;
/** Waits before the 1st, 2nd, 3rd and 4th automatic re-open of a stalled live stream. */
export const LIVE_STALL_DELAYS_MS = [8_000, 12_000, 18_000, 25_000] as const;
/** An on-demand stream that stays stopped this long ends on the error layer (it is never re-opened). */
export const VOD_STALL_TIMEOUT_MS = 35_000;
/** A live buffer above this many seconds is slow-connection mode. */
export const NORMAL_LIVE_BUFFER_SECS = 20;

export type ParsedPlayerEvent =
  | { type: 'playing'; isPlaying: boolean }
  | { type: 'state'; state: string }
  | { type: 'position'; positionMs: number; durationMs: number }
  | { type: 'videoSize'; width: number; height: number }
  | { type: 'error'; message: string; code: number; fatal: boolean }
  | { type: 'formatUnsupported'; track: 'video' | 'audio' }
  | { type: 'tracks'; tracks: PlayerTracks }
  | { type: 'other' };

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Reads one event map. Null for a map without "type" or with a value of the wrong kind under a
 * key its type needs: such a map changes nothing.
 */
export function parsePlayerEvent(map: Record<string, unknown>): ParsedPlayerEvent | null {
  const type = map.type;
  if (typeof type !== 'string') return null;
  switch (type) {
    case 'playing':
      return typeof map.isPlaying === 'boolean' ? { type, isPlaying: map.isPlaying } : null;
    case 'state':
      return typeof map.state === 'string' ? { type, state: map.state } : null;
    case 'position':
      return isNum(map.positionMs) && isNum(map.durationMs)
        ? { type, positionMs: Math.trunc(map.positionMs), durationMs: Math.trunc(map.durationMs) }
        : null;
    case 'videoSize':
      return isNum(map.width) && isNum(map.height) ? { type, width: map.width, height: map.height } : null;
    case 'error': {
      const { message, code } = map;
      if (message !== undefined && message !== null && typeof message !== 'string') return null;
      if (code !== undefined && code !== null && !isNum(code)) return null;
      // "fatal": the platform side's word that the stream was refused outright (see the web player).
      return { type, message: message ?? '', code: code == null ? 0 : Math.trunc(code), fatal: map.fatal === true };
    }
    case 'tracks': {
      const tracks = parseTracksEvent(map);
      return tracks ? { type, tracks } : null;
    }
    case 'formatUnsupported':
      return map.track === 'video' || map.track === 'audio' ? { type, track: map.track } : null;
    default:
      return { type: 'other' };
  }
}

/** The bar shown when the device cannot decode the picture or the sound of what plays. */
export function formatBarText(track: 'video' | 'audio'): string {
  return track === 'video'
    ? 'Formato de video no compatible con este dispositivo'
    : 'Formato de audio no compatible con este dispositivo';
}

/** Whether the spinner shows after a "state" event. */
export function loadingForState(state: string, hasStarted: boolean, current: boolean): boolean {
  switch (state) {
    case 'buffering':
      return true;
    case 'ready':
      return !hasStarted;
    case 'ended':
      return false;
    default:
      return hasStarted ? false : current;
  }
}

/** The wait before the next live re-open, or null when the recovery gives up. */
export function liveStallDelayMs(retryCount: number): number | null {
  return retryCount >= 0 && retryCount < LIVE_STALL_DELAYS_MS.length ? LIVE_STALL_DELAYS_MS[retryCount] : null;
}

/** The detail line kept from the first player error that has a message. */
export function playerErrorText(message: string, code: number): string {
  return `Código ${code}: ${message}`;
}

/** The detail line for a failed setup or slow-mode switch. */
export function failureText(error: unknown): string {
  if (error instanceof PlayerInitException) return error.message;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function isSlowLiveBuffer(isLive: boolean, bufferSecs: number): boolean {
  return isLive && bufferSecs > NORMAL_LIVE_BUFFER_SECS;
}
