/**
 * Catch-up (the provider's archive of past programmes): which programmes can be watched again, and the
 * values the timeshift stream path is made of. Knows no DOM and no clock of its own: callers pass "now".
 */

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The archive fields a channel carries (whole days; 0 when the provider gave none). */
export interface ArchiveFlags {
  readonly tvArchive: number;
  readonly tvArchiveDuration: number;
}

/** Days of archive a channel offers: its duration when the archive flag is 1 and the duration above 0, else 0. */
export function archiveDays(channel: ArchiveFlags): number {
  if (channel.tvArchive !== 1) return 0;
  const days = channel.tvArchiveDuration;
  return Number.isFinite(days) && days > 0 ? days : 0;
}

export function hasArchive(channel: ArchiveFlags): boolean {
  return archiveDays(channel) > 0;
}

/** A programme can be watched again when it has ended and started within the channel's archive days. */
export function isCatchupAvailable(channel: ArchiveFlags, startMs: number, endMs: number, nowMs: number): boolean {
  const days = archiveDays(channel);
  if (days === 0 || !(endMs > startMs)) return false;
  return endMs <= nowMs && startMs >= nowMs - days * DAY_MS;
}

/** The length the timeshift path asks for: whole minutes, rounded up so the programme's end is inside. */
export function catchupMinutes(startMs: number, endMs: number): number {
  return Math.max(1, Math.ceil((endMs - startMs) / MINUTE_MS));
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

/** The provider's IANA zone when this engine knows it, else null (the caller then uses UTC). */
export function knownTimeZone(timeZone: string | null | undefined): string | null {
  if (!timeZone) return null;
  try {
    formatterFor(timeZone);
    return timeZone;
  } catch {
    return null;
  }
}

/** "YYYY-MM-DD:HH-MM": the wall-clock start in the provider's zone (UTC when unknown), as the timeshift path takes it. */
export function catchupStartText(startMs: number, timeZone: string | null | undefined): string {
  const zone = knownTimeZone(timeZone) ?? 'UTC';
  const parts: Record<string, string> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(startMs))) parts[part.type] = part.value;
  return `${parts['year']}-${parts['month']}-${parts['day']}:${parts['hour']}-${parts['minute']}`;
}
