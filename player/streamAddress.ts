// What the channel player hands to a video player, and what it says when it will not.

export const UNSUPPORTED_ADDRESS_TEXT = 'This stream address is not supported.';
export const WEB_PAGE_TEXT = 'The provider answered with a web page instead of a stream.';

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;

/** Whether `url` is an address of one of `schemes` (lower case, without the colon). */
export function hasPlayableScheme(url: string, schemes: readonly string[]): boolean {
  const match = SCHEME.exec(url);
  return match !== null && schemes.includes(match[1].toLowerCase());
}

const PROBE_TIMEOUT_MS = 3000;
const SNIFF_BYTES = 512;
const PAGE_START = /^(\ufeff)?\s*(<!doctype html|<html|<head|<body)/i;

/**
 * Asked only after a stream failed: does its address answer with an HTML page (a portal's login or
 * error page, a parked domain)? One GET whose body is read no further than its first bytes; any
 * failure of the probe itself answers no.
 */
export async function answersWithWebPage(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  if (!hasPlayableScheme(url, ['http', 'https'])) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    if (!response.ok) return false;
    if (/\btext\/html\b|\bapplication\/xhtml\+xml\b/i.test(response.headers.get('content-type') ?? '')) {
      return true;
    }
    const reader = response.body?.getReader();
    if (!reader) return PAGE_START.test((await response.text()).slice(0, SNIFF_BYTES));
    const { value } = await reader.read();
    const head = value ? new TextDecoder().decode(value.subarray(0, SNIFF_BYTES)) : '';
    return PAGE_START.test(head);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    // An endless stream must not go on downloading behind the probe.
    controller.abort();
  }
}
