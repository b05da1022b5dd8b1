// Browsers implement the WHATWG URL standard themselves, so the web build reads a URL's parts
// from the built-in parser rather than shipping a second one. `host` is given in its serialized
// form (an IPv4 address as dotted text, an IPv6 one in brackets).
import type { URLRecord } from 'whatwg-url';

export type { URLRecord };

const { URL, URLSearchParams } = globalThis;
export { URL, URLSearchParams };

export function parseURL(input: string): URLRecord | null {
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1);
  // The serialization tells an absent part from an empty one: "?" and "#" are written for an
  // empty query or fragment, "//" whenever there is a host, even an empty one.
  const { href } = url;
  const hashAt = href.indexOf('#');
  const beforeHash = hashAt === -1 ? href : href.slice(0, hashAt);
  const afterScheme = href.slice(scheme.length + 1);
  const hasHost = afterScheme.startsWith('//');
  const pathname = url.pathname;
  return {
    scheme,
    username: url.username,
    password: url.password,
    host: hasHost ? url.hostname : null,
    port: url.port === '' ? null : Number(url.port),
    // A path that does not start with "/" (as in "mailto:x") is opaque: one string, not segments.
    path: pathname.startsWith('/') ? pathname.slice(1).split('/') : hasHost ? [] : pathname,
    query: url.search !== '' ? url.search.slice(1) : beforeHash.includes('?') ? '' : null,
    fragment: url.hash !== '' ? url.hash.slice(1) : hashAt === -1 ? null : '',
  };
}
