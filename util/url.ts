import { parseURL } from './urlParser';

// http(s) addresses whose authority is plain ASCII host labels (not an IPv4 number form, no
// punycode) and an optional port: the WHATWG parser accepts every one of them, whatever the
// path, query and fragment hold. Catalogues validate tens of thousands of such addresses and the
// full parser costs tens of microseconds each, so these skip it.
const SIMPLE_HTTP = /^https?:\/\/([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*)(?::(\d{0,5}))?(?:[/?#]|$)/;
const NUMERIC_LABEL = /(?:^|\.)(?:\d+|0[xX][0-9A-Fa-f]*)$/;
const DOTTED_QUAD = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const PUNYCODE_LABEL = /(?:^|\.)xn--/i;

function isSimpleHttpUrl(text: string): boolean {
  const m = SIMPLE_HTTP.exec(text);
  if (!m) return false;
  const [, host, port] = m;
  if (port !== undefined && port !== '' && Number(port) > 65535) return false;
  if (PUNYCODE_LABEL.test(host)) return false;
  // A host ending in a number is read as IPv4; only the plain dotted form is taken here.
  if (NUMERIC_LABEL.test(host)) return DOTTED_QUAD.test(host);
  return true;
}

// Other schemes (stalker://, rtmp://...) with a host of plain ASCII labels and no port: the
// parser cannot fail after such a host, so a portal's thousands of pseudo-addresses skip it too.
const SIMPLE_OTHER = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/[A-Za-z0-9.-]*(?:[/?#]|$)/;
const SPECIAL_SCHEME = /^(?:https?|wss?|ftp|file)$/i;

function isSimpleOtherUrl(text: string): boolean {
  const m = SIMPLE_OTHER.exec(text);
  return m !== null && !SPECIAL_SCHEME.test(m[1]);
}

// One WHATWG parser for every platform: React Native's built-in URL does not validate.
export function isAbsoluteUrl(text: string): boolean {
  return isSimpleHttpUrl(text) || isSimpleOtherUrl(text) || parseURL(text) !== null;
}

/** A provider's base address as the user typed it, less one trailing "/" and nothing else. */
export function normalizeServer(server: string): string {
  return server.endsWith('/') ? server.slice(0, -1) : server;
}
