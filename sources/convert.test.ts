/*
 * Pins down how loosely typed provider values become record fields, with one table of inputs and
 * results per rule. The rules differ on null: textRule gives an empty text, numberRule gives 0,
 * and the presence, rating and timestamp rules give undefined.
 */
import { numberRule, passesNameFilter, presenceRule, ratingRule, textRule, timestampRule } from './convert';

describe('text rule', () => {
  // 1.5e-7 prints with an exponent, so it is rebuilt as "0.", six zeros and the digits 15; 2 ** 60
  // is below 1e21 and stays as printed.
  test.each([
    ['abc', 'abc'],
    ['', ''],
    [42, '42'],
    [1e21, '1000000000000000000000'],
    [1e23, '100000000000000000000000'],
    [2 ** 60, '1152921504606847000'],
    [-1.5e25, '-15000000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [12.5, '12.5'],
    [-3, '-3'],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (input, expected) => {
    expect(textRule(input)).toBe(expected);
  });
});

describe('presence rule', () => {
  test.each([undefined, null, false, 0, ''])('%p is absent', (input) => {
    expect(presenceRule(input)).toBeUndefined();
  });
  test.each(['http://x/logo.png', ' ', 5, true, 'false'])('%p passes unchanged', (input) => {
    expect(presenceRule(input)).toBe(input);
  });
});

describe('rating rule', () => {
  // Text counts up to the end of its leading number, so 7.5/10 gives 7.5; 1e999 matches but
  // overflows to Infinity and is dropped.
  test.each([
    [undefined, undefined],
    [7, 7],
    [0, 0],
    [-1.5, -1.5],
    ['8.2', 8.2],
    ['  7.5/10', 7.5],
    ['N/A', undefined],
    ['', undefined],
    ['1e3 stars', 1000],
    ['-.5', -0.5],
    ['1e999', undefined],
    [null, undefined],
    [true, undefined],
  ])('%p gives %p', (input, expected) => {
    expect(ratingRule(input)).toBe(expected);
  });
});

describe('timestamp rule', () => {
  // Text gives its leading whole digits, so 1.7e9 stops at the dot, while real numbers keep their
  // fraction.
  test.each([
    [undefined, undefined],
    [1700000000, 1700000000],
    [12.5, 12.5],
    [0, undefined],
    [-5, undefined],
    ['0', undefined],
    ['-5', undefined],
    ['12abc', 12],
    ['1.7e9', 1],
    ['  +42', 42],
    ['abc', undefined],
    [null, undefined],
  ])('%p gives %p', (input, expected) => {
    expect(timestampRule(input)).toBe(expected);
  });
});

describe('number rule', () => {
  test.each([
    [3, 3],
    [2.5, 2.5],
    ['12', 12],
    [' 12 ', 12],
    ['', 0],
    ['   ', 0],
    ['12a', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, NaN],
    [[1], NaN],
    [{}, NaN],
  ])('%p gives %p', (input, expected) => {
    // toBe compares with Object.is, under which NaN equals NaN.
    expect(numberRule(input)).toBe(expected);
  });
});

describe('name filter', () => {
  test.each([
    [{ name: 'News' }, true],
    [{ name: ' x ' }, true],
    [{ name: '' }, false],
    [{ name: ' \t\n' }, false],
    [{ name: 5 }, false],
    [{}, false],
    ['News', false],
    [null, false],
    [[{ name: 'a' }], false],
  ])('%p passes: %p', (entry, expected) => {
    expect(passesNameFilter(entry)).toBe(expected);
  });
});
