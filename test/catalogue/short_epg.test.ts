/*
 * Checks the decoding of a provider's per-channel listings, from the JSON text of the answer to a
 * schedule. A listing that cannot be read is left out while its neighbours stay, and a body of the
 * wrong shape gives an empty schedule instead of an error. The base64 decoder is also checked
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Text, decodeShortEpg } from '../../src/catalogue/short_epg.ts';
import { programmeAt, programmeCount } from '../../src/catalogue/guide_model.ts';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * A valid listing whose fields a test can replace. The start text says 15:00 without a zone while
 * the timestamp is 14:00 UTC, so a decoder that read the text could give another time.
 */
function listing(fields: Record<string, unknown>) {
  return { id: '1', epg_id: '1', title: b64('Telediario'), lang: 'es', start: '2026-12-20 15:00:00', end: '2026-12-20 16:00:00', description: b64('Noticias'), channel_id: 'la1.es', start_timestamp: '1797775200', stop_timestamp: '1797778800', ...fields };
}

describe('per-channel listings', () => {
  it('decode base64 UTF-8 titles and descriptions and take the times from the timestamps, numbers or texts', () => {
    const body = JSON.stringify({ epg_listings: [
      listing({ title: b64('Fútbol: Liga & Copa 🏆'), description: b64('Ñandú') }),
      listing({ start_timestamp: 1797778800, stop_timestamp: 1797782400, title: b64('Después'), description: null }),
    ] });
    const s = decodeShortEpg(body);
    expect(programmeCount(s)).toBe(2);
    // Timestamps are in seconds and schedules in milliseconds, hence the factor of 1000.
    expect(programmeAt(s, 0)).toEqual({ start: 1797775200_000, stop: 1797778800_000, title: 'Fútbol: Liga & Copa 🏆', description: 'Ñandú' });
    expect(programmeAt(s, 1)).toMatchObject({ start: 1797778800_000, title: 'Después', description: '' });
  });

  it.each([
    ['a title that is not base64', { title: '¡no es base64!' }],
    ['a title that is base64 of invalid UTF-8', { title: Buffer.from([0xc3, 0x28, 0xff]).toString('base64') }],
    ['a missing start', { start_timestamp: undefined }],
    ['a stop before the start', { stop_timestamp: '1797770000' }],
    ['a timestamp that is no number', { start_timestamp: 'ayer' }],
    ['an empty title', { title: '' }],
  ])('leave out a listing with %s', (_name, fields) => {
    const body = JSON.stringify({ epg_listings: [listing(fields), listing({ start_timestamp: '1797778800', stop_timestamp: '1797782400', title: b64('Bien') })] });
    const s = decodeShortEpg(body);
    expect(programmeCount(s)).toBe(1);
    expect(programmeAt(s, 0).title).toBe('Bien');
  });

  // In turn: no JSON, a list at the top, an object where the list should be, entries that are no
  // objects, and no text at all.
  it.each(['<html>error</html>', '[]', '{"epg_listings":{}}', '{"epg_listings":[1,"x",null]}', ''])('read %j as no programme', (body) => {
    expect(programmeCount(decodeShortEpg(body))).toBe(0);
  });

  it('accept padded and unpadded base64 and refuse stray characters', () => {
    expect(decodeBase64Text('w7E=')).toBe('ñ');
    expect(decodeBase64Text('w7E')).toBe('ñ');
    // A line break at the end is tolerated, while a letter after the padding makes the whole text
    // invalid.
    expect(decodeBase64Text('w7E=\n')).toBe('ñ');
    expect(decodeBase64Text('w7E=x')).toBeNull();
    expect(decodeBase64Text('<b>')).toBeNull();
  });
});
