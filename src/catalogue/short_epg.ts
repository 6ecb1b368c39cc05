/**
 * Reader of the player API's per-channel listings (get_short_epg, get_simple_data_table): titles
 * and descriptions in base64 of UTF-8, times as epoch seconds in numbers or texts. A listing whose
 * text is not valid base64 or UTF-8, or whose times are missing, is left out: the viewer sees no
 * programme rather than garbage.
 */
import { decodeJson } from '../models/json_decode.ts';
import { isJsonObject, textForm, wholeNumber, type JsonObject } from '../models/json_values.ts';
import { buildSchedule, cleanGuideText, MAX_DESCRIPTION_CHARS, MAX_TITLE_CHARS, type ChannelSchedule, type Programme } from './guide_model.ts';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The text a base64 field holds, or null when it is not base64 of valid UTF-8. */
export function decodeBase64Text(value: string): string | null {
  const compact = value.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) return null;
  let binary: string;
  try {
    binary = atob(compact);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

function epochSeconds(json: JsonObject, key: string): number | null {
  const text = textForm(json[key]);
  return text === null ? null : wholeNumber(text);
}

function readListing(json: JsonObject): Programme | null {
  const start = epochSeconds(json, 'start_timestamp');
  const stop = epochSeconds(json, 'stop_timestamp') ?? epochSeconds(json, 'end_timestamp');
  if (start === null || stop === null || stop <= start) return null;
  const rawTitle = textForm(json['title']);
  const title = rawTitle === null ? null : decodeBase64Text(rawTitle);
  if (title === null) return null;
  const cleanTitle = cleanGuideText(title, MAX_TITLE_CHARS);
  if (cleanTitle === '') return null;
  const rawDesc = textForm(json['description']);
  const description = rawDesc === null ? '' : decodeBase64Text(rawDesc) ?? '';
  return { start: start * 1000, stop: stop * 1000, title: cleanTitle, description: cleanGuideText(description, MAX_DESCRIPTION_CHARS) };
}

/** The schedule of one listings reply; a reply that is not the expected shape holds no programme. */
export function decodeShortEpg(body: string): ChannelSchedule {
  let json: unknown;
  try {
    json = decodeJson(body);
  } catch {
    return buildSchedule([]);
  }
  const listings = isJsonObject(json) ? json['epg_listings'] : undefined;
  if (!Array.isArray(listings)) return buildSchedule([]);
  const programmes: Programme[] = [];
  for (const item of listings) {
    if (!isJsonObject(item)) continue;
    const p = readListing(item);
    if (p) programmes.push(p);
  }
  return buildSchedule(programmes);
}
