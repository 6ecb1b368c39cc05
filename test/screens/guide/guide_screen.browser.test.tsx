/*
 * Drives the guide grid with keys over a fixed clock and made-up schedules, and checks the focused
 * block, the time ruler, the drawn rows and what is handed to the player. open() mounts the screen
 * with NOW at 18:10 and keys() lets each press settle before the next, so later assertions read a
 * finished render. Most of the schedules are hourly from noon, which lets a programme's number
 * give its start time. The last group replaces the fixed lookup with one that fills up during the
 * test and counts which rows are followed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Channel } from '../../../src/models/channel.ts';
import { GuideScreen, type GuideLookup } from '../../../src/screens/guide/guide_screen.tsx';
import { buildSchedule, type ChannelSchedule } from '../../../src/catalogue/guide_model.ts';
import { ApiService } from '../../../src/services/api_service.ts';
import { InlineCatalogueParser } from '../../../src/platform/catalogue_load/catalogue_parser.ts';
import { UserInfo } from '../../../src/models/user_info.ts';
import { mountScreen, press, settle, type Kit } from '../catalogue/catalogue_test_kit.tsx';

const MIN = 60_000;
// Now: 18:10 local time, so the window opens at 18:00.
const base = new Date();
// Noon plus whole programme lengths gives start times that are easy to work out: an hourly
// programme 6 begins at 18:00.
base.setHours(12, 0, 0, 0);
const T0 = base.getTime();
const NOW = T0 + 6 * 60 * MIN + 10 * MIN;

/**
 * A positive archive sets both the flag and the duration; 0 leaves the channel without catch-up.
 */
function channel(id: string, num: number, archive = 0): Channel {
  return new Channel({ streamId: id, name: `Canal ${id}`, streamIcon: '', categoryId: '1', num, epgChannelId: `c${id}`, tvArchive: archive > 0 ? 1 : 0, tvArchiveDuration: archive });
}

/**
 * Programme i runs from i to i + 1 lengths after noon without gaps. With 45 minutes, number 8
 * starts after 360 minutes, at 18:00.
 */
function hourly(prefix: string, count: number, length = 60): ChannelSchedule {
  return buildSchedule(Array.from({ length: count }, (_, i) => ({
    start: T0 + i * length * MIN, stop: T0 + (i + 1) * length * MIN, title: `${prefix} ${i}`, description: `Sobre ${prefix} ${i}`,
  })));
}

/**
 * Only index 1, which is channel 2, gets an archive. There are 40 channels so that the list is
 * longer than the screen and has to scroll.
 */
const CHANNELS = Array.from({ length: 40 }, (_, i) => channel(String(i + 1), i + 1, i === 1 ? 7 : 0));
const GUIDE = new Map<string, ChannelSchedule>([
  ['1', hourly('Uno', 12)],
  ['2', hourly('Dos', 16, 45)],
  // '3' has no guide
]);
for (let i = 4; i <= 40; i++) GUIDE.set(String(i), hourly(`C${i}`, 12));
const lookup: GuideLookup = { scheduleOf: (c) => GUIDE.get(c.streamId) };

/**
 * The slash in the password checks the escaping: it has to appear as %2F in the stream addresses.
 */
const api = new ApiService('http://tv.example', 'ana', 'p/w', { parser: new InlineCatalogueParser() });

let kit: Kit;
afterEach(() => kit?.unmount());

async function open(initialIndex = 0): Promise<void> {
  kit = mountScreen(() => <GuideScreen channels={CHANNELS} initialIndex={initialIndex} guide={lookup} now={() => NOW} />, api);
  // The account's time zone is UTC, in line with the catch-up test, which computes its expected
  // start stamp in UTC.
  kit.provider.userInfo = new UserInfo({ username: 'ana', status: 'Activo', expDate: '', maxConnections: 1, activeCons: 0, timeZone: 'UTC' });
  await settle();
}

// The page holds the DOM focus; the focused block carries the class and is the active descendant.
const focused = () => {
  expect(document.activeElement?.classList.contains('guide-screen')).toBe(true);
  return kit.host.querySelector('.guide-block.focused')!.textContent;
};
const info = () => kit.host.querySelector('.guide-info-title')!.textContent;
async function keys(...names: string[]): Promise<void> {
  for (const k of names) {
    // Settling after each key makes the next one act on the updated focus.
    press(k);
    await settle();
  }
}

describe('guide screen', () => {
  it('opens on the programme on now of the given row, with the info area and the time ruler', async () => {
    await open(0);
    expect(focused()).toBe('Uno 6');
    expect(info()).toBe('Uno 6');
    expect(kit.host.querySelector('.guide-info-desc')!.textContent).toBe('Sobre Uno 6');
    expect([...kit.host.querySelectorAll('.guide-mark')].map((e) => e.textContent)).toEqual(['18:00', '18:30', '19:00', '19:30']);
    expect(kit.host.querySelector('.guide-now-line')).not.toBeNull();
  });

  it('Down keeps the time, a row without guide shows one "Sin información" block', async () => {
    await open(0);
    await keys('ArrowDown');
    expect(focused()).toBe('Dos 8'); // 18:00-18:45
    await keys('ArrowDown');
    expect(focused()).toBe('Sin información');
    await keys('ArrowDown');
    // The row without a guide has no programme times of its own, yet the focus still returns to
    // the 18:00 programme below it.
    expect(focused()).toBe('C4 6');
  });

  it('draws only the rows that fit, and scrolls by rows as focus moves down', async () => {
    await open(0);
    const drawn = kit.host.querySelectorAll('.guide-row').length;
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(CHANNELS.length);
    // From the second press on the event is marked as a repeat, like a held key. Nothing settles
    // in between, so 30 presses from channel 1 must still land exactly on channel 31.
    for (let i = 0; i < 30; i++) press('ArrowDown', document.activeElement, { repeat: i > 0 });
    await settle();
    expect(focused()).toBe('C31 6');
    expect(kit.host.querySelectorAll('.guide-row').length).toBe(drawn);
  });

  it('Right past the window shifts the ruler by half an hour', async () => {
    await open(0);
    // Two steps lead from the 18:00 programme to the one at 20:00, which lies beyond the last mark
    // of 19:30, so the window has to move.
    await keys('ArrowRight', 'ArrowRight');
    expect(focused()).toBe('Uno 8');
    expect(kit.host.querySelector('.guide-mark')!.textContent).toBe('18:30');
  });

  it('Select on now plays the channel live with the rows as the list; on a future programme does nothing', async () => {
    await open(1);
    await keys('Enter');
    expect(kit.pushed).toHaveLength(1);
    const props = kit.pushed[0]!.view.props as unknown as { url: string; isLive: boolean; initialIndex: number; channels: unknown[] };
    expect(props).toMatchObject({ url: 'http://tv.example/live/ana/p%2Fw/2.ts', isLive: true, initialIndex: 1 });
    expect(props.channels).toHaveLength(CHANNELS.length);
    kit.pushed[0]!.close();
    await settle();
    // The next programme on this row starts at 18:45, after the clock's 18:10. The count staying
    // at 1 shows that Select was ignored, not held back by the closed player.
    await keys('ArrowRight', 'Enter');
    expect(kit.pushed).toHaveLength(1);
  });

  it('a past programme of a channel with archive is marked and plays as catch-up', async () => {
    await open(1);
    await keys('ArrowLeft');
    expect(focused()).toBe('Dos 7');
    expect(kit.host.querySelector('.guide-info-catchup')!.textContent).toBe('Disponible en diferido');
    await keys('Enter');
    const props = kit.pushed[0]!.view.props as unknown as { url: string; isLive: boolean; catchup: boolean; title: string };
    // Programme 7 starts 7 times 45 minutes after noon, at 17:15, and ends at 18:00, so it is
    // already over.
    const start = new Date(T0 + 7 * 45 * MIN);
    // Joins the UTC date and the time with a colon and writes the time with a dash, for example
    // 17-15 for a start at 17:15 UTC.
    const stamp = `${start.toISOString().slice(0, 10)}:${start.toISOString().slice(11, 16).replace(':', '-')}`;
    expect(props).toMatchObject({ isLive: false, catchup: true, title: 'Canal 2 · Dos 7', url: `http://tv.example/timeshift/ana/p%2Fw/45/${stamp}/2.ts` });
  });

  it('a past programme without archive is not playable', async () => {
    // One step left is the 17:00 programme, past like the one in the previous test, but channel 1
    // has no archive.
    await open(0);
    await keys('ArrowLeft', 'Enter');
    expect(focused()).toBe('Uno 5');
    expect(kit.host.querySelector('.guide-info-catchup')).toBeNull();
    expect(kit.pushed).toHaveLength(0);
  });
});

describe('guide screen over a store that reads schedules as rows show', () => {
  it('follows the drawn rows and a few beyond, and a schedule that comes in redraws its row and the focus', async () => {
    const arrived = new Map<string, ChannelSchedule>();
    // Keyed by channel, so its size is the number of rows being followed. The function returned by
    // watch removes the entry, which is how the test sees a row being let go.
    const listeners = new Map<string, () => void>();
    const lazy: GuideLookup = {
      scheduleOf: (c) => arrived.get(c.streamId),
      watch: (c, listener) => {
        listeners.set(c.streamId, listener);
        return () => listeners.delete(c.streamId);
      },
    };
    kit = mountScreen(() => <GuideScreen channels={CHANNELS} initialIndex={0} guide={lazy} now={() => NOW} />, api);
    await settle();
    expect(focused()).toBe('Sin información');
    const drawn = kit.host.querySelectorAll('.guide-row').length;
    // The drawn rows and a few beyond them are followed, never the whole list.
    expect(listeners.size).toBeGreaterThan(drawn);
    expect(listeners.size).toBeLessThanOrEqual(drawn + 12);
    // The schedule is stored before the listener is called, because the listener carries no data
    // and the screen has to read the schedule again.
    arrived.set('1', GUIDE.get('1')!);
    listeners.get('1')!();
    await settle();
    expect(focused()).toBe('Uno 6');
    // A schedule of a row read ahead comes in while the row is not drawn: it shows once the row comes in.
    const ahead = String(drawn + 2);
    expect(listeners.has(ahead)).toBe(true);
    arrived.set(ahead, GUIDE.get(ahead)!);
    listeners.get(ahead)!();
    await settle();
    // drawn + 1 steps down from channel 1 end on channel drawn + 2, the one whose schedule came in
    // early.
    for (let i = 0; i < drawn + 1; i++) await keys('ArrowDown');
    expect(focused()).toBe(`C${ahead} 6`);
    for (let i = 0; i < 30; i++) press('ArrowDown');
    await settle();
    // Rows left far behind must be released; otherwise the number of followed rows would grow with
    // each scroll.
    expect(listeners.has('1')).toBe(false);
    expect(listeners.has('31')).toBe(true);
    expect(listeners.size).toBeLessThanOrEqual(drawn + 12);
  });
});
