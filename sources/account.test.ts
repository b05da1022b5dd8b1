/*
 * Checks the texts shown for a subscription and the key that ties it to its source. The
 * description tables pass a fixed NOW, so "expires" or "expired" does not depend on the day the
 * suite runs. The matching tests start from one Xtream and one Stalker source and change a field
 * at a time, comparing accountKey with the key stored in the account.
 */
import { accountKey, accountOf, describeAccount, formatExpiryDate, sourceTitle } from '@/sources/account';
import type { StreamSource } from '@/sources/records';

// 2026-06-01 00:00 UTC
const NOW = 1780272000_000;

describe('the line under a source', () => {
  // Expiry is in seconds and NOW in milliseconds. 1801439999 is the last second of 31 Jan 2027 in
  // UTC, and half a second more must not round into February. With no status the expiry comes
  // first and takes the capital letter.
  test.each<[string, Parameters<typeof describeAccount>[0], string]>([
    [
      'status, expiry and connections',
      { status: 'Active', expiresAt: 1804809600, maxConnections: 2 },
      'Active · expires 12 Mar 2027 · 2 connections',
    ],
    ['one connection', { status: 'Active', maxConnections: 1 }, 'Active · 1 connection'],
    ['a portal gives only its expiry', { expiresAt: 1801439999 }, 'Expires 31 Jan 2027'],
    ['a date already past', { status: 'Active', expiresAt: 1709424000 }, 'Active · expired 3 Mar 2024'],
    ['no connection limit', { status: 'Active', maxConnections: 0 }, 'Active'],
    ['the last second of a day stays on that day', { expiresAt: 1801439999.5 }, 'Expires 31 Jan 2027'],
    ['nothing known', {}, ''],
  ])('%s', (_label, account, line) => {
    expect(describeAccount(account, NOW)).toBe(line);
  });

  // Number.MAX_VALUE times 1000 overflows to Infinity, which makes an invalid Date and so an empty
  // text.
  test.each([
    [0, '1 Jan 1970'],
    [951782400, '29 Feb 2000'],
    [Number.MAX_VALUE, ''],
  ])('the date of %s is "%s"', (seconds, text) => {
    expect(formatExpiryDate(seconds)).toBe(text);
  });
});

describe('which source an account belongs to', () => {
  const xtream: StreamSource = { kind: 'xtream', server: 'http://h:8080', username: 'u', password: 'p' };
  const stalker: StreamSource = { kind: 'stalker', server: 'http://h/c/', macAddress: '00:1A' };

  test('a new password is the same account; another user, server or MAC is not', () => {
    const account = { source: accountKey(xtream)!, status: 'Active' };
    // toBe asks for the same object back, not an equal copy.
    expect(accountOf(account, { ...xtream, password: 'new' })).toBe(account);
    expect(accountOf(account, { ...xtream, username: 'v' })).toBeUndefined();
    expect(accountOf(account, { ...xtream, server: 'http://other' })).toBeUndefined();
    expect(accountOf(account, stalker)).toBeUndefined();
    expect(accountOf({ source: accountKey(stalker)! }, { ...stalker, macAddress: '00:1B' })).toBeUndefined();
    expect(accountOf(account, null)).toBeUndefined();
  });

  test('the key never holds the password, and plain playlists have none', () => {
    expect(accountKey({ ...xtream, password: 'secret-pass' })).not.toContain('secret-pass');
    expect(accountKey({ kind: 'url', url: 'http://h/list.m3u' })).toBeNull();
  });

  test('titles: user and host of an account, the host of a portal', () => {
    expect(sourceTitle(xtream as Extract<StreamSource, { kind: 'xtream' }>)).toBe('u @ h:8080');
    expect(sourceTitle(stalker as Extract<StreamSource, { kind: 'stalker' }>)).toBe('h');
    expect(sourceTitle({ kind: 'stalker', server: 'not a url', macAddress: 'm' })).toBe('not a url');
  });
});
