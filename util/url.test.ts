import * as fc from 'fast-check';
import { parseURL } from 'whatwg-url';

import { isAbsoluteUrl } from '@/util/url';

const wholeParser = (text: string) => parseURL(text) !== null;

describe('isAbsoluteUrl', () => {
  test.each([
    'http://127.0.0.1:8080/live/a%20b/p/1.m3u8',
    'https://Example.COM/x?y#z',
    'http://a:',
    'http://a:65535',
    'http://a:65536/',
    'http://256.1.1.1/',
    'http://1.2.3/',
    'http://0x7f.1/',
    'http://a.1/',
    'http://xn--abc/',
    'http://xn--nxasmq6b/',
    'http://-/',
    'http://a./',
    'http://a..b/',
    'http://a\\b',
    'http://user@host/',
    'HTTP://host/',
    'http:/host',
    'host/path',
    'stalker://play?server=x',
    'stalker://play?server=http%3A%2F%2Fh%2Fc%2F&mac=00%3A1A&cmd=ffrt+http%3A%2F%2Fl%2Fch%2F1_',
    'stalker://?x',
    'stalker://',
    'stalker://pl ay?x',
    'stalker://play:99999?x',
    'stalker://play:1?x',
    'stalker://[::1]/x',
    'stalker://a@b/x',
    'Stalker+x.y-z://h/p',
    'HTTPS://h',
    'File://h/p',
    'wss://a..b/',
    'rtmp://h/live',
    '',
  ])('%p agrees with the whole parser', (text) => {
    expect(isAbsoluteUrl(text)).toBe(wholeParser(text));
  });

  test('agrees with the whole parser on address-like text', () => {
    const part = fc.constantFrom(
      'http://',
      'https://',
      'a',
      'B',
      '0',
      '1',
      '9',
      '255',
      '256',
      '0x',
      'f',
      '-',
      '.',
      ':',
      '/',
      '?',
      '#',
      '@',
      '%',
      '\\',
      ' ',
      '\t',
      'xn--',
      'ü',
      '[',
      ']',
      '65535',
      '99999',
      '+',
      '=',
      '&',
      '\n',
    );
    fc.assert(
      fc.property(
        fc.constantFrom('http://', 'https://', '', 'stalker://', 'rtmp://', 'Ws://', 'FILE://', 'ftp://'),
        fc.array(part, { maxLength: 12 }),
        (prefix, parts) => {
          const text = prefix + parts.join('');
          expect(isAbsoluteUrl(text)).toBe(wholeParser(text));
        },
      ),
      { numRuns: 20000 },
    );
  });
});
