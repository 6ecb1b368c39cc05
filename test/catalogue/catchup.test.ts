/*
 * Tests catch-up viewing of past programmes: whether one is still in the archive, and how its
 * length and start time are written into the stream URL. The start is written in the provider's
 * time zone, which comes from the account reply and falls back to UTC when it is missing or
 * unknown.
 */
import { describe, expect, it } from 'vitest';
import { archiveDays, catchupMinutes, catchupStartText, isCatchupAvailable, knownTimeZone } from '../../src/catalogue/catchup.ts';
import { ApiService } from '../../src/services/api_service.ts';
import { UserInfo } from '../../src/models/user_info.ts';
import { InlineCatalogueParser } from '../../src/platform/catalogue_load/catalogue_parser.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * A fixed moment keeps the cases independent of the real clock. Months count from 0, so 11 is
 * December.
 */
const now = Date.UTC(2026, 11, 20, 18, 0);

describe('archive availability', () => {
  const week = { tvArchive: 1, tvArchiveDuration: 7 };
  // Both values have to allow an archive: a flag without days, or days without the flag, gives 0.
  it.each([
    ['flag 0 with days', { tvArchive: 0, tvArchiveDuration: 7 }, 0],
    ['flag 1 without days', { tvArchive: 1, tvArchiveDuration: 0 }, 0],
    ['negative days', { tvArchive: 1, tvArchiveDuration: -2 }, 0],
    ['one week', week, 7],
  ])('%s', (_name, channel, days) => {
    expect(archiveDays(channel)).toBe(days);
  });

  // A programme must have ended, and its start decides whether it is still kept. Both limits are
  // inclusive: ending exactly now passes, and so does starting exactly seven days ago, but one
  // millisecond earlier fails even though the end lies inside the week.
  it.each([
    ['ended an hour ago', now - 2 * HOUR, now - HOUR, true],
    ['ends exactly now', now - HOUR, now, true],
    ['on now', now - HOUR, now + HOUR, false],
    ['in the future', now + HOUR, now + 2 * HOUR, false],
    ['started exactly at the archive edge', now - 7 * DAY, now - 7 * DAY + HOUR, true],
    ['started before the archive edge', now - 7 * DAY - 1, now - 7 * DAY + HOUR, false],
    ['empty programme', now - HOUR, now - HOUR, false],
  ])('a programme that %s', (_name, start, end, available) => {
    expect(isCatchupAvailable(week, start, end, now)).toBe(available);
  });

  it('no programme is available without an archive', () => {
    expect(isCatchupAvailable({ tvArchive: 0, tvArchiveDuration: 7 }, now - 2 * HOUR, now - HOUR, now)).toBe(false);
  });
});

describe('timeshift path values', () => {
  // Part of a minute counts as a whole one, so the end is not cut off: 45 minutes and 1 ms asks
  // for 46.
  it.each([
    [60 * 60_000, 60],
    [45 * 60_000 + 1, 46],
    [89 * 60_000 + 59_999, 90],
    [10_000, 1],
  ])('a programme of %d ms asks for %d minutes', (length, minutes) => {
    expect(catchupMinutes(now, now + length)).toBe(minutes);
  });

  // When New York's clocks go back, 05:30 and 06:30 UTC are both written 01-30, so the text alone
  // cannot tell the two apart.
  it.each([
    // Madrid: UTC+1 in winter, UTC+2 in summer; the day changes in the provider's zone, not in UTC.
    ['Europe/Madrid', Date.UTC(2026, 0, 15, 23, 30), '2026-01-16:00-30'],
    ['Europe/Madrid', Date.UTC(2026, 6, 15, 12, 5), '2026-07-15:14-05'],
    // The hour the clocks go forward (last Sunday of March, 01:00 UTC).
    ['Europe/Madrid', Date.UTC(2026, 2, 29, 0, 59), '2026-03-29:01-59'],
    ['Europe/Madrid', Date.UTC(2026, 2, 29, 1, 0), '2026-03-29:03-00'],
    ['America/New_York', Date.UTC(2026, 10, 1, 5, 30), '2026-11-01:01-30'],
    ['America/New_York', Date.UTC(2026, 10, 1, 6, 30), '2026-11-01:01-30'],
    ['UTC', Date.UTC(2026, 11, 20, 9, 7), '2026-12-20:09-07'],
    // Unknown or missing zones are written in UTC.
    ['Mars/Olympus', Date.UTC(2026, 11, 20, 9, 7), '2026-12-20:09-07'],
    [null, Date.UTC(2026, 11, 20, 9, 7), '2026-12-20:09-07'],
  ])('%s: %d is written %s', (zone, start, text) => {
    expect(catchupStartText(start, zone)).toBe(text);
  });

  it('knows real zones and refuses made-up ones', () => {
    expect(knownTimeZone('Europe/Madrid')).toBe('Europe/Madrid');
    expect(knownTimeZone('Mars/Olympus')).toBeNull();
    expect(knownTimeZone('')).toBeNull();
  });
});

describe('catch-up stream URL', () => {
  // The space, slash and question mark must be percent-encoded, or they would break up the path.
  // In the URLs, 18:00 UTC becomes 20-00 in Madrid's summer, and 90.5 minutes becomes 91.
  const api = new ApiService('http://tv.example:80', 'an a', 'p/w?', { parser: new InlineCatalogueParser() });
  const start = Date.UTC(2026, 6, 15, 18, 0);
  it.each([
    ['ts', 'http://tv.example:80/timeshift/an%20a/p%2Fw%3F/91/2026-07-15:20-00/42.ts'],
    ['hls', 'http://tv.example:80/timeshift/an%20a/p%2Fw%3F/91/2026-07-15:20-00/42.m3u8'],
  ])('stream type %s', (type, url) => {
    expect(api.getCatchupStreamUrl('42', start, start + 90 * 60_000 + 30_000, 'Europe/Madrid', type)).toBe(url);
  });
});

describe('provider time zone of the account', () => {
  // `server_info` may have the wrong type or be absent; the zone is then null and reading the
  // account still succeeds.
  it.each([
    [{ server_info: { timezone: 'Europe/Madrid' } }, 'Europe/Madrid'],
    [{ server_info: { timezone: '  ' } }, null],
    [{ server_info: [] }, null],
    [{ server_info: 'x' }, null],
    [{}, null],
  ])('%j', (reply, zone) => {
    expect(UserInfo.fromJson({ user_info: {}, ...reply }, 'ana').timeZone).toBe(zone);
  });
});
