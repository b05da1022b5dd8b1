// Small helpers for reading untrusted provider JSON without tripping over its shape.

import { fetchPlaylistText, type FetchOptions } from '@/sources/playlist';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a JSON object; undefined for a missing member or when the value is no object. */
export function member(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? (value as JsonObject)[key] : undefined;
}

/** GET through `fetchPlaylistText` and read the body as JSON (the JSON reader's error on failure). */
export async function fetchJson(
  url: string,
  headers?: Record<string, string>,
  options?: FetchOptions,
): Promise<unknown> {
  const text = await fetchPlaylistText(url, headers, options);
  return JSON.parse(text);
}

/** Builds a record from entries, leaving out fields whose value is undefined. */
export function compact<T extends object>(fields: T): T {
  const out = {} as T;
  for (const key of Object.keys(fields) as (keyof T)[]) {
    if (fields[key] !== undefined) out[key] = fields[key];
  }
  return out;
}

/** percent-encoding of a URI component that also survives lone surrogates (written as U+FFFD). */
export function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    let fixed = '';
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff) {
        const d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) {
          fixed += text[i] + text[i + 1];
          i++;
          continue;
        }
        fixed += '\ufffd';
      } else if (c >= 0xdc00 && c <= 0xdfff) {
        fixed += '\ufffd';
      } else {
        fixed += text[i];
      }
    }
    return encodeURIComponent(fixed);
  }
}
