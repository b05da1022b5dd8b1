import * as fc from 'fast-check';
import { URL as ReferenceURL } from 'whatwg-url';

import { expect, test } from './fixtures';

// The web build takes URLs apart with the browser's own parser: it must answer as the reference
// implementation the tests and the phones use.
const FIELDS = [
  'href',
  'protocol',
  'username',
  'password',
  'hostname',
  'port',
  'pathname',
  'search',
  'hash',
] as const;

function reference(input: string): Record<string, string> | null {
  try {
    const url = new ReferenceURL(input);
    return Object.fromEntries(FIELDS.map((f) => [f, url[f]]));
  } catch {
    return null;
  }
}

const part = (chars: string) => fc.string({ unit: fc.constantFrom(...chars.split('')), maxLength: 8 });
const address = fc
  .tuple(
    // Not file: Chromium refuses some file hosts the reference takes ("file://-020b?"); the app
    // reads no file address with a host.
    fc.constantFrom('http://', 'https://', 'HTTP://', 'stalker://', 'rtmp://', 'udp://', 'foo:'),
    fc.option(part('ab:@%20'), { nil: undefined }),
    part('abc.-0129'),
    fc.option(fc.integer({ min: 0, max: 70000 }), { nil: undefined }),
    part('ab/.%2e?&=#_'),
  )
  .map(
    ([scheme, user, host, port, rest]) =>
      `${scheme}${user === undefined ? '' : `${user}@`}${host}${port === undefined ? '' : `:${port}`}${rest}`,
  );

test("Chromium's URL parser reads addresses as the reference parser does", async ({ page, appUrl }) => {
  await page.goto(appUrl);
  const inputs = [
    'rtmp:///..',
    'stalker://play?server=http%3A%2F%2Fh%2Fc%2F&mac=00%3A1A',
    'http://0x7f.1/',
    'http://[::1]:9/x',
    'http://ÄÖÜ.example/',
    'foo:/.//x',
    'udp://@239.0.0.1:1234',
    // A fixed sample, so a run tells the same as the one before it.
    ...fc.sample(address, { numRuns: 2000, seed: 20261223 }),
  ];
  const got = await page.evaluate(
    ({ xs, fields }) =>
      xs.map((x) => {
        try {
          const url = new URL(x);
          return Object.fromEntries(fields.map((f) => [f, url[f as keyof URL] as string]));
        } catch {
          return null;
        }
      }),
    { xs: inputs, fields: [...FIELDS] },
  );
  const differ = inputs.flatMap((x, i) =>
    JSON.stringify(got[i]) === JSON.stringify(reference(x))
      ? []
      : [{ x, chromium: got[i], reference: reference(x) }],
  );
  expect(differ).toEqual([]);
});
