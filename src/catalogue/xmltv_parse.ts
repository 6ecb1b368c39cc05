/**
 * Streaming XMLTV reader: text goes in chunk by chunk as it arrives, programmes come out as each
 * `</programme>` closes, so neither the whole text nor a document tree is ever held. XML entities
 * and character references are the XML parser's (saxes); a malformed part of the file costs the
 * programme it is in, never the rest of the guide.
 */
import { SaxesParser } from 'saxes';
import { cleanGuideText, MAX_DESCRIPTION_CHARS, MAX_TITLE_CHARS } from './guide_model.ts';

/** One `<programme>` as read; `stop` is NaN when the guide gave none (the next start ends it). */
export interface XmltvProgramme {
  channel: string;
  start: number;
  stop: number;
  title: string;
  description: string;
}

// "YYYYMMDDhhmmss" with optional seconds/minutes, then an optional "+hhmm"/"-hhmm" (or "Z").
const XMLTV_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2})|Z|UTC|GMT)?$/;

/** Epoch milliseconds of an XMLTV time, or NaN. Without an offset the time is taken as UTC. */
export function parseXmltvTime(text: string): number {
  const m = XMLTV_TIME.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s, sign, oh, om] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return Number.NaN;
  const utc = Date.UTC(Number(y), month - 1, day, hour, minute, second);
  if (sign === undefined) return utc;
  if (Number(oh) > 14 || Number(om) > 59) return Number.NaN;
  const offset = (Number(oh) * 60 + Number(om)) * 60_000;
  return sign === '+' ? utc - offset : utc + offset;
}

/**
 * The encoding to read a guide in: the reply's charset when it names one, else the XML
 * declaration's (`<?xml ... encoding="ISO-8859-1"?>`, as some panels write their files), else UTF-8.
 * Only labels the platform's TextDecoder knows are taken.
 */
export function xmltvEncoding(contentType: string | null, head: Uint8Array): string {
  const fromHeader = /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType ?? '')?.[1];
  let prolog = '';
  for (let i = 0; i < Math.min(head.length, 256); i++) prolog += String.fromCharCode(head[i]!);
  const fromProlog = /^(?:\uFEFF|\xEF\xBB\xBF)?\s*<\?xml[^>]*\bencoding\s*=\s*["']([\w.:-]+)["']/.exec(prolog)?.[1];
  for (const label of [fromHeader, fromProlog]) {
    if (!label) continue;
    try {
      return new TextDecoder(label).encoding;
    } catch {
      // Not a label the platform decodes: try the next source.
    }
  }
  return 'utf-8';
}

type Field = 'none' | 'title' | 'desc';

// Guides repeat the same times (one programme's stop is the next one's start, and every channel
// shares the hour marks) and the same titles thousands of times: each is worked out once.
const CACHE_MAX_ENTRIES = 50_000;

function cached<V>(cache: Map<string, V>, key: string, make: (key: string) => V): V {
  const known = cache.get(key);
  if (known !== undefined) return known;
  const value = make(key);
  if (cache.size >= CACHE_MAX_ENTRIES) cache.clear();
  cache.set(key, value);
  return value;
}

const cleanTitle = (text: string) => cleanGuideText(text, MAX_TITLE_CHARS);
const cleanDescription = (text: string) => cleanGuideText(text, MAX_DESCRIPTION_CHARS);

export class XmltvParser {
  private readonly sax = new SaxesParser({ position: false });
  private current: { channel: string; start: number; stop: number; title: string | null; desc: string; damaged: boolean; titleLang: string } | null = null;
  private field: Field = 'none';
  private fieldText = '';
  private fieldLang = '';
  /** Faults of well-formedness met so far (0 for a clean file). */
  errors = 0;
  /** Whether the closing `</tv>` came: a file cut short never has it. */
  complete = false;

  private readonly times = new Map<string, number>();
  private readonly titles = new Map<string, string>();
  private readonly descriptions = new Map<string, string>();
  /** `accept`: whether a guide id's programmes are wanted at all. */
  constructor(
    private readonly onProgramme: (p: XmltvProgramme) => void,
    private readonly accept: (channel: string) => boolean = () => true,
  ) {
    const sax = this.sax;
    const time = (text: string) => cached(this.times, text, parseXmltvTime);
    sax.on('opentag', (tag) => {
      const name = tag.name;
      if (name === 'programme') {
        const a = tag.attributes as Record<string, string>;
        const channel = a.channel ?? '';
        // Programmes of guide ids no one asked for are passed over without reading their times or texts.
        if (!this.accept(channel)) return;
        const start = time(a.start ?? '');
        const stop = a.stop === undefined || a.stop === '' ? Number.NaN : time(a.stop);
        this.current = { channel, start, stop, title: null, desc: '', damaged: !Number.isFinite(start) || channel === '' || (a.stop !== undefined && a.stop !== '' && !Number.isFinite(stop)), titleLang: '' };
      } else if (this.current && this.field === 'none' && (name === 'title' || name === 'desc')) {
        this.field = name;
        this.fieldText = '';
        this.fieldLang = (tag.attributes as Record<string, string>).lang ?? '';
      }
    });
    sax.on('text', (text) => {
      if (this.field !== 'none') this.fieldText += text;
    });
    sax.on('cdata', (text) => {
      if (this.field !== 'none') this.fieldText += text;
    });
    sax.on('closetag', (tag) => {
      const p = this.current;
      if (!p) {
        if (tag.name === 'tv') this.complete = true;
        return;
      }
      const name = tag.name;
      if (name === this.field) {
        // The first title is the programme's; a later one in Spanish wins over one in another language.
        if (name === 'title') {
          if (p.title === null || (this.fieldLang.startsWith('es') && !p.titleLang.startsWith('es'))) {
            p.title = this.fieldText;
            p.titleLang = this.fieldLang;
          }
        } else if (p.desc === '') p.desc = this.fieldText;
        this.field = 'none';
      } else if (name === 'programme') {
        this.current = null;
        this.field = 'none';
        if (p.damaged) return;
        const title = cached(this.titles, p.title ?? '', cleanTitle);
        if (title === '') return;
        this.onProgramme({ channel: p.channel, start: p.start, stop: p.stop, title, description: p.desc === '' ? '' : cached(this.descriptions, p.desc, cleanDescription) });
      }
    });
    sax.on('error', () => {
      // Keep reading: the programme being read when the fault came is not shown.
      this.errors++;
      if (this.current) this.current.damaged = true;
    });
  }

  write(chunk: string): void {
    this.sax.write(chunk);
  }

  /** Ends the text; a programme still open (a cut file) is dropped. */
  close(): void {
    this.sax.close();
    this.current = null;
  }
}
