// Small rules of the player's controls: the time format, the aspect cycle, the slow-connection
// presets, seek targets and channel steps.

/** A length of time as "mm:ss", or "h:mm:ss" from one hour on. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const wholeMinutes = Math.floor(totalSeconds / 60);
  const minutes = wholeMinutes - 60 * hours;
  const seconds = totalSeconds - 60 * wholeMinutes;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours === 0 ? `${two(minutes)}:${two(seconds)}` : `${hours}:${two(minutes)}:${two(seconds)}`;
}

export const ASPECT_MODES = ['contain', '16:9', '4:3', 'zoom'] as const;
export type AspectMode = (typeof ASPECT_MODES)[number];

const ASPECT_LABELS: Record<string, string> = { contain: 'Auto', '16:9': '16:9', '4:3': '4:3', zoom: 'Zoom' };

export function nextAspectMode(mode: string): AspectMode {
  const i = ASPECT_MODES.indexOf(mode as AspectMode);
  return i < 0 ? 'contain' : ASPECT_MODES[(i + 1) % ASPECT_MODES.length];
}

export function aspectLabel(mode: string): string {
  return ASPECT_LABELS[mode] ?? 'Auto';
}

/** Width ÷ height of the picture box for a mode; null for "zoom" (the whole screen). */
export function boxRatio(mode: string, videoAspect: number): number | null {
  switch (mode) {
    case '16:9':
      return 16 / 9;
    case '4:3':
      return 4 / 3;
    case 'zoom':
      return null;
    default:
      return videoAspect;
  }
}

/** Live buffer presets of the "Buffer+" button, in cycle order (20 is normal mode). */
export const LIVE_BUFFER_PRESETS = [20, 40, 60] as const;

export function nextLiveBufferPreset(current: number): number {
  const i = LIVE_BUFFER_PRESETS.indexOf(current as (typeof LIVE_BUFFER_PRESETS)[number]);
  return i < 0 ? LIVE_BUFFER_PRESETS[0] : LIVE_BUFFER_PRESETS[(i + 1) % LIVE_BUFFER_PRESETS.length];
}

/** Where a relative seek lands, kept within the stream. */
export function seekTarget(positionMs: number, durationMs: number, seconds: number): number {
  return Math.min(durationMs, Math.max(0, positionMs + seconds * 1000));
}

/** The channel a step leads to, without wrapping around. */
export function steppedChannel(index: number, step: number, count: number): number {
  return Math.min(count - 1, Math.max(0, index + step));
}
