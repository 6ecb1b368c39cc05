/**
 * Value rules of the details replies (get_vod_info, the "info" of get_series_info), on top of the
 * record rules of json_values.ts: a field may come under one of several member names, and image
 * lists come as an array, a single URL or null.
 */
import { readText, textForm, type JsonObject } from './json_values.ts';

/** The first of `keys` whose text form is not empty (after trimming), else "". */
export function firstText(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = readText(json, key).trim();
    if (text !== '') return text;
  }
  return '';
}

/** The http(s) URLs of an image list member, in reply order; other entries are dropped. */
export function imageList(value: unknown): string[] {
  const entries = Array.isArray(value) ? value : [value];
  const urls: string[] = [];
  for (const entry of entries) {
    const text = textForm(entry)?.trim() ?? '';
    if (/^https?:\/\//i.test(text)) urls.push(text);
  }
  return urls;
}
