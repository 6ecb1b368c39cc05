import { describe, expect, it } from 'vitest';
import { deleteGuide, guideAccountKey, readGuideMeta, readSchedules, writeGuide } from '../../../src/platform/guide_load/guide_db.ts';
import { buildSchedule, programmeAt, type ChannelSchedule } from '../../../src/catalogue/guide_model.ts';

const sched = (title: string): ChannelSchedule => buildSchedule([{ start: 1000, stop: 2000, title, description: `${title} ñ` }]);

describe('stored guide', () => {
  it('keeps one guide per account, replaced as a whole, under a key that holds neither server nor user name', async () => {
    const a = await guideAccountKey('http://srv.example', 'ana maría');
    const b = await guideAccountKey('http://srv.example', 'otro');
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    await writeGuide(a, new Map([['uno.es', sched('Uno')], ['dos.es', sched('Dos')]]), 111);
    await writeGuide(b, new Map([['uno.es', sched('Otro')]]), 222);
    expect(await readGuideMeta(a)).toEqual({ fetchedAt: 111, covered: ['uno.es', 'dos.es'], programmes: 2 });
    const read = await readSchedules(a, ['uno.es', 'dos.es', 'nadie.es']);
    expect([...read.keys()]).toEqual(['uno.es', 'dos.es']);
    expect(programmeAt(read.get('uno.es')!, 0)).toEqual({ start: 1000, stop: 2000, title: 'Uno', description: 'Uno ñ' });

    // A new guide drops the channels the old one had and the new one lacks.
    await writeGuide(a, new Map([['tres.es', sched('Tres')]]), 333);
    expect((await readGuideMeta(a))?.covered).toEqual(['tres.es']);
    expect([...(await readSchedules(a, ['uno.es', 'tres.es'])).keys()]).toEqual(['tres.es']);
    expect(programmeAt((await readSchedules(b, ['uno.es'])).get('uno.es')!, 0).title).toBe('Otro');

    await deleteGuide(a);
    expect(await readGuideMeta(a)).toBeNull();
    expect((await readSchedules(a, ['tres.es'])).size).toBe(0);
    await deleteGuide(b);
  });
});
