import * as fc from 'fast-check';
import { URL as ReferenceURL, parseURL as referenceParse, serializeHost, type URLRecord } from 'whatwg-url';

// The web build reads a URL's parts from the platform's URL object. Here that object is the
// reference implementation's, so this checks the reading of parts; that Chromium's own parser
// answers like the reference is checked in the browser (e2e/urlParser.test.ts). Node's is not a
// stand-in: it differs on odd addresses ("rtmp:///.." gives "rtmp://").
const globalUrl = globalThis.URL;
let webParse: (input: string) => URLRecord | null;
beforeAll(() => {
  globalThis.URL = ReferenceURL as unknown as typeof URL;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after URL is set
    webParse = require('./urlParser.web').parseURL;
  });
});
afterAll(() => {
  globalThis.URL = globalUrl;
});

/** The reference record with its host serialized, as the web parser gives it. */
function expected(input: string): URLRecord | null {
  const record = referenceParse(input);
  if (!record) return null;
  return { ...record, host: record.host === null ? null : serializeHost(record.host) };
}

describe('the web build reads the same URL parts as the reference parser', () => {
  test.each([
    // the forms the app meets: panel and playlist addresses, portals' pseudo-addresses
    'http://127.0.0.1:8080/live/user/pass/123.ts',
    'https://Example.COM/x/y.m3u8?token=a&b=&c#frag',
    'http://h/get.php?username=u&password=p&type=m3u_plus&output=ts',
    'http://h:80/',
    'http://h:8080',
    'http://user:pa%20ss@h/p',
    'http://h/a/../b/./c/',
    'http://h/?',
    'http://h/#',
    'http://h/?#',
    'http://h/timeshift.php?stream=1&start=2026-01-01:10-00',
    'stalker://play?server=http%3A%2F%2Fh%2Fc%2F&mac=00%3A1A&cmd=ffrt+http%3A%2F%2Fl%2Fch%2F1_',
    'rtmp://live.host/app/stream',
    'udp://@239.0.0.1:1234',
    // hosts in every form
    'http://0x7f.1/',
    'http://1.2.3/',
    'http://[::1]:9/x',
    'http://xn--nxasmq6b/',
    'http://ÄÖÜ.example/',
    'file:///tmp/a.m3u',
    'file:x',
    // paths without a host, opaque paths, empty parts
    'foo:',
    'foo:/a/b',
    'foo://',
    'foo://h',
    'foo:/.//x',
    'mailto:a@b?subject=x',
    'data:text/plain,hello',
    'javascript:void(0)',
    // not URLs at all
    'host/path',
    '',
    'http://',
    'http://a:65536/',
    'http://a b/',
    '://x',
  ])('%j', (input) => {
    expect(webParse(input)).toEqual(expected(input));
  });

  test('on generated addresses', () => {
    const part = (chars: string) => fc.string({ unit: fc.constantFrom(...chars.split('')), maxLength: 8 });
    const address = fc
      .tuple(
        fc.constantFrom('http://', 'https://', 'HTTP://', 'stalker://', 'rtmp://', 'foo:', 'file://'),
        fc.option(part('ab:@%20'), { nil: undefined }),
        part('abc.-0129'),
        fc.option(fc.integer({ min: 0, max: 70000 }), { nil: undefined }),
        part('ab/.%2e?&=#_'),
      )
      .map(
        ([scheme, user, host, port, rest]) =>
          `${scheme}${user === undefined ? '' : `${user}@`}${host}${port === undefined ? '' : `:${port}`}${rest}`,
      );
    fc.assert(
      fc.property(address, (input) => {
        expect(webParse(input)).toEqual(expected(input));
      }),
      { numRuns: 500 },
    );
  });
});
