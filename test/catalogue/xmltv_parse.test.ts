import { describe, expect, it } from 'vitest';
import { parseXmltvTime, xmltvEncoding, XmltvParser, type XmltvProgramme } from '../../src/catalogue/xmltv_parse.ts';
import { GuideCollector } from '../../src/catalogue/guide_collector.ts';
import { DAY_MS, HOUR_MS, nowAndNext, programmeCount } from '../../src/catalogue/guide_model.ts';

function parse(text: string, chunk = text.length): { programmes: XmltvProgramme[]; parser: XmltvParser } {
  const programmes: XmltvProgramme[] = [];
  const parser = new XmltvParser((p) => programmes.push(p));
  for (let i = 0; i < text.length; i += chunk) parser.write(text.slice(i, i + chunk));
  parser.close();
  return { programmes, parser };
}

const tv = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv>${body}</tv>`;

describe('XMLTV times', () => {
  it.each([
    ['20261220150000 +0100', '2026-12-20T14:00:00Z'],
    ['20261220150000 -0500', '2026-12-20T20:00:00Z'],
    ['20261220150000 +0530', '2026-12-20T09:30:00Z'],
    ['20261220150000 +0000', '2026-12-20T15:00:00Z'],
    ['20261220150000', '2026-12-20T15:00:00Z'],
    ['202612201500 +0100', '2026-12-20T14:00:00Z'],
    ['20261220000000 +0200', '2026-12-19T22:00:00Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseXmltvTime(text)).toBe(Date.parse(iso));
  });

  it.each(['', 'mañana', '20261320150000 +0100', '20261220150000 +2500', '2026-12-20 15:00'])('%j is no time', (text) => {
    expect(parseXmltvTime(text)).toBeNaN();
  });
});

describe('XMLTV encoding', () => {
  const head = (text: string) => new TextEncoder().encode(text);
  it.each([
    ['application/xml; charset=ISO-8859-1', '<?xml version="1.0" encoding="UTF-8"?>', 'windows-1252'],
    ['text/xml', '<?xml version="1.0" encoding="ISO-8859-1"?><tv>', 'windows-1252'],
    [null, "\uFEFF<?xml version='1.0' encoding='utf-8'?>", 'utf-8'],
    ['application/xml', '<tv>', 'utf-8'],
    ['application/xml; charset=nonsense', '<?xml version="1.0" encoding="bogus"?>', 'utf-8'],
  ])('%s with %s reads as %s', (type, prolog, encoding) => {
    expect(xmltvEncoding(type, head(prolog))).toBe(encoding);
  });
});

describe('XMLTV reader', () => {
  it('decodes entities, character references, CDATA and accents; a Spanish title wins', () => {
    const { programmes } = parse(tv(
      '<programme start="20261220150000 +0100" stop="20261220160000 +0100" channel="la1.es">'
      + '<title lang="en">News</title><title lang="es">Fútbol: Liga &amp; Copa &#8211; &#xF1;</title>'
      + '<desc lang="es"><![CDATA[Con <b>Ñandú</b>]]> y más&quot;</desc></programme>',
    ));
    expect(programmes).toEqual([{ channel: 'la1.es', start: Date.parse('2026-12-20T14:00:00Z'), stop: Date.parse('2026-12-20T15:00:00Z'), title: 'Fútbol: Liga & Copa – ñ', description: 'Con <b>Ñandú</b> y más"' }]);
  });

  it('leaves out a programme with a fault (undefined entity, bad time, no title) and keeps the others', () => {
    const { programmes, parser } = parse(tv(
      '<programme start="20261220150000 +0100" channel="a"><title>Uno &nbsp; roto</title></programme>'
      + '<programme start="ayer" channel="a"><title>Sin hora</title></programme>'
      + '<programme start="20261220170000 +0100" channel="a"><desc>Sin título</desc></programme>'
      + '<programme start="20261220180000 +0100" channel="a"><title>Bien</title></programme>',
    ));
    expect(programmes.map((p) => p.title)).toEqual(['Bien']);
    expect(Number.isNaN(programmes[0]!.stop)).toBe(true);
    expect(parser.errors).toBeGreaterThan(0);
    expect(parser.complete).toBe(true);
  });

  it('cuts an over-long title with an ellipsis and strips control characters', () => {
    const { programmes } = parse(tv(`<programme start="20261220150000" channel="a"><title>${'x'.repeat(300)}</title><desc>a&#x9;b\n\nc</desc></programme>`));
    expect(programmes[0]!.title).toHaveLength(120);
    expect(programmes[0]!.title.endsWith('…')).toBe(true);
    expect(programmes[0]!.description).toBe('a b c');
  });

  it('tells a file cut short from a complete one', () => {
    const text = tv('<programme start="20261220150000" channel="a"><title>A</title></programme>');
    expect(parse(text.slice(0, -10)).parser.complete).toBe(false);
    expect(parse('<html><body>Error 500</body></html>').parser.complete).toBe(false);
  });

  it('reads a large guide fed in small chunks exactly as in one piece', () => {
    const channels = 200;
    const perChannel = 60;
    let body = '';
    for (let c = 0; c < channels; c++) {
      body += `<channel id="c${c}.es"><display-name>Canal ${c} &amp; más</display-name></channel>`;
    }
    for (let c = 0; c < channels; c++) {
      for (let i = 0; i < perChannel; i++) {
        const h = String(i % 24).padStart(2, '0');
        body += `<programme start="202612${String(10 + Math.floor(i / 24)).padStart(2, '0')}${h}0000 +0100" stop="202612${String(10 + Math.floor(i / 24)).padStart(2, '0')}${h}5900 +0100" channel="c${c}.es"><title lang="es">Programa ${i} ñ &lt;${c}&gt;</title><desc>Descripción ${i}</desc></programme>\n`;
      }
    }
    const text = tv(body);
    const whole = parse(text).programmes;
    // Chunks of 7 characters split every tag, attribute, entity and the accents' neighbours.
    const chunked = parse(text, 7);
    expect(whole).toHaveLength(channels * perChannel);
    expect(chunked.programmes).toEqual(whole);
    expect(chunked.parser.complete).toBe(true);
    expect(whole[61]!.title).toBe('Programa 1 ñ <1>');
  });
});

describe('guide collection', () => {
  const now = Date.parse('2026-12-20T12:00:00Z');
  const at = (h: number) => now + h * HOUR_MS;
  const p = (channel: string, start: number, stop: number, title = `P${start}`): XmltvProgramme => ({ channel, start, stop, title, description: '' });

  it('keeps only channels the account uses, inside their windows, and ends an open programme at the next start', () => {
    const collector = new GuideCollector(new Map([['a', 0], ['arch', 3]]), now);
    for (const programme of [
      p('a', at(-5), at(-4), 'long gone'),
      p('a', at(-1), at(1), 'on now'),
      p('a', at(1), Number.NaN, 'no stop'),
      p('a', at(2), at(3), 'later'),
      p('a', at(49), at(50), 'beyond two days'),
      p('a', at(3), Number.NaN, 'last without stop'),
      p('arch', now - 2 * DAY_MS, now - 2 * DAY_MS + HOUR_MS, 'catch-up'),
      p('arch', now - 4 * DAY_MS, now - 4 * DAY_MS + HOUR_MS, 'too old'),
      p('unknown', at(0), at(1), 'nobody'),
    ]) collector.add(programme);
    const schedules = collector.finish();
    expect([...schedules.keys()].sort()).toEqual(['a', 'arch']);
    const a = schedules.get('a')!;
    expect(programmeCount(a)).toBe(3);
    const { now: current, next } = nowAndNext(a, now, 5);
    expect(current?.title).toBe('on now');
    expect(next.map((x) => [x.title, x.stop])).toEqual([['no stop', at(2)], ['later', at(3)]]);
    expect(programmeCount(schedules.get('arch')!)).toBe(1);
  });
});
