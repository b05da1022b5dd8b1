/*
 * Checks the texts for load time, channel count and account against tables of inputs and exact
 * results. A fixed now replaces the clock, so the outcomes do not depend on the day the tests run.
 */
import { accountText, channelCountText, lastLoadedText } from './describeSource';

// Local times, so the day boundaries are the device's.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();
/**
 * 12 March 2026, 09:30 local time; the month index 2 is March.
 */
const now = at(12, 9, 30);

// Calendar days decide, not hours: 23:50 on the 11th is only 9 h 40 min ago yet reads "yesterday",
// while 00:10 on the 12th gives "9 h ago".
test.each([
  [null, null],
  [now - 20_000, 'Loaded just now'],
  [at(12, 9, 5), 'Loaded 25 min ago'],
  [at(12, 0, 10), 'Loaded 9 h ago'],
  // less than a day ago, but before midnight
  [at(11, 23, 50), 'Loaded yesterday'],
  [at(11, 0, 1), 'Loaded yesterday'],
  [at(10, 23, 59), 'Loaded 10 Mar 2026'],
  [new Date(2025, 11, 31, 12).getTime(), 'Loaded 31 Dec 2025'],
])('loaded at %p: %p', (loadedAt, text) => {
  expect(lastLoadedText(loadedAt, now)).toBe(text);
});

test.each([
  [0, '0 channels'],
  [1, '1 channel'],
  [250000, '250,000 channels'],
  [999, '999 channels'],
  [1000, '1,000 channels'],
  [12345678, '12,345,678 channels'],
  [null, null],
])('%p channels: %p', (count, text) => {
  expect(channelCountText(count)).toBe(text);
});

/**
 * An account's expiresAt is in seconds, while at() gives milliseconds.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

test.each([
  [undefined, null],
  [{}, null],
  [{ status: 'Active', expiresAt: seconds(at(20, 12)) }, 'Active · Expires 20 Mar 2026'],
  [{ status: 'Expired', expiresAt: seconds(at(1, 12)) }, 'Expired 1 Mar 2026'],
  [{ expiresAt: null, maxConnections: 1 }, 'No expiry · 1 connection'],
  [{ status: 'Banned', maxConnections: 3 }, 'Banned · 3 connections'],
  [{ status: 'Disabled', expiresAt: seconds(at(1, 12)) }, 'Disabled · Expired 1 Mar 2026'],
])('account %p: %p', (account, text) => {
  expect(accountText(account, now)).toBe(text);
});
