/**
 * Guide worker: downloads the provider's XMLTV guide, reads it as it arrives with the streaming
 * XMLTV reader, keeps each channel's window, and stores the schedules in the guide database. The
 * UI thread gets back only the ids the guide covers; it reads schedules from the database when a
 * channel is on screen. A guide that fails on the way (status, cut reply, nothing readable)
 * leaves the stored one as it was.
 */
import { XmltvParser, xmltvEncoding } from '../../catalogue/xmltv_parse.ts';
import { GuideCollector } from '../../catalogue/guide_collector.ts';
import { writeGuide } from './guide_db.ts';
import type { GuideLoadReply, GuideLoadRequest } from './guide_protocol.ts';

const scope = self as unknown as {
  postMessage(message: GuideLoadReply): void;
  onmessage: ((event: MessageEvent<GuideLoadRequest>) => void) | null;
};

async function load(request: GuideLoadRequest): Promise<GuideLoadReply> {
  const started = performance.now();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  const archive = new Map(request.archive);
  const collector = new GuideCollector(archive, request.nowMs);
  const parser = new XmltvParser((p) => collector.add(p), (id) => archive.has(id));
  let bytes = 0;
  try {
    const response = await fetch(request.url, { signal: controller.signal, referrerPolicy: 'no-referrer', credentials: 'omit' });
    if (response.status !== 200 || !response.body) {
      void response.body?.cancel();
      return { type: 'error', reason: 'status', status: response.status };
    }
    const reader = response.body.getReader();
    // The encoding comes from the reply's charset or, failing that, the file's XML declaration.
    let decoder: TextDecoder | null = null;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      decoder ??= new TextDecoder(xmltvEncoding(response.headers.get('content-type'), value));
      parser.write(decoder.decode(value, { stream: true }));
    }
    if (decoder) parser.write(decoder.decode());
    parser.close();
  } catch {
    return { type: 'error', reason: timedOut ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
  const schedules = collector.finish();
  // A reply cut short, or one that is no XMLTV at all (an HTML error page), is no guide.
  if (!parser.complete) return { type: 'error', reason: 'format' };
  const fetchParseMs = performance.now() - started;
  try {
    const meta = await writeGuide(request.account, schedules, request.nowMs);
    return { type: 'done', fetchedAt: meta.fetchedAt, covered: meta.covered, programmes: meta.programmes, fetchParseMs, storeMs: performance.now() - started - fetchParseMs, bytes };
  } catch {
    return { type: 'error', reason: 'storage' };
  }
}

scope.onmessage = (event) => {
  void load(event.data).then((reply) => scope.postMessage(reply));
};
