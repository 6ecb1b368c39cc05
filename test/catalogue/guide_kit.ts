// Shared pieces of the guide tests: a provider whose replies a test settles by hand, and schedules.
import type { ChannelSchedule } from '../../src/catalogue/guide_model.ts';
import { buildSchedule, HOUR_MS } from '../../src/catalogue/guide_model.ts';

export const T0 = Date.parse('2026-12-20T12:00:00Z');

export function fakeProvider() {
  const calls: { id: string; resolve: (s: ChannelSchedule) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (id: string) => new Promise<ChannelSchedule>((resolve, reject) => calls.push({ id, resolve, reject }));
  return { calls, fetch };
}

export const scheduleUntil = (stop: number, title = 'P') => buildSchedule([{ start: stop - HOUR_MS, stop, title, description: '' }]);
