/**
 * Parse worker: receives one reply body, parses it off the UI thread and sends the records back in
 * packed slices, so the UI thread rebuilds a few thousand records per message.
 */
import { parseListInSlices, _parseSeriesInfo } from '../models/catalogue_parse.ts';
import { packRecords, transferables } from './record_transfer.ts';
import type { ParseRequest, ParseReply } from './parse_protocol.ts';

const scope = self as unknown as { postMessage(message: ParseReply, options?: { transfer?: Transferable[] }): void; onmessage: ((event: MessageEvent<ParseRequest>) => void) | null };

scope.onmessage = (event) => {
  const request = event.data;
  const { id } = request;
  try {
    if (request.task === 'list') {
      parseListInSlices(request.kind, request.body, (records) => {
        const packed = packRecords(request.kind, records);
        scope.postMessage({ id, type: 'slice', packed }, { transfer: transferables(packed) });
      });
      scope.postMessage({ id, type: 'done' });
    } else {
      const seasons = [..._parseSeriesInfo(request.body)].map(([key, episodes]) => ({ key, packed: packRecords('episodes', episodes) }));
      scope.postMessage({ id, type: 'seasons', seasons }, { transfer: seasons.flatMap((s) => transferables(s.packed)) });
    }
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id, type: 'error', name, message });
  }
};
