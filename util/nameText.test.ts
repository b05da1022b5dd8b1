import * as fc from 'fast-check';

import { NameTextBuilder, type NameText } from './nameText';

function textOf(names: string[], perBlock: number): NameText {
  const builder = new NameTextBuilder(names.length, perBlock);
  while (!builder.done) builder.addBlock((i) => names[i]);
  return builder.finish();
}

const plain = (names: string[], ids: number[], needle: string) =>
  ids.filter((i) => i >= 0 && names[i].toLowerCase().includes(needle));

const run = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);

describe('the joined lower-cased names', () => {
  // Two blocks of two names and one of one, so hits meet every block edge.
  const names = ['Sky Sport', 'BBC One', 'Sport 1', 'ab', 'cd', 'İSTANBUL', 'two\nlines'];
  test.each<{ case: string; needle: string; from?: number; to?: number; expected: number[] }>([
    { case: 'hits in every block', needle: 'sport', expected: [0, 2] },
    { case: 'one hit per name, however many it holds', needle: 's', expected: [0, 2, 5, 6] },
    { case: 'a name at a block edge', needle: 'ab', expected: [3] },
    { case: 'no hit across two names of one block', needle: 'tbb', expected: [] },
    { case: 'no hit across a block edge', needle: 'bcd', expected: [] },
    { case: 'no hit across a name that grew when lower-cased', needle: 'dİ'.toLowerCase(), expected: [] },
    { case: 'a needle holding the separator, across two names', needle: 'one\nsport', expected: [] },
    // 'İ' lower-cases to two characters: the names after it must still be found where they are.
    { case: 'after a name that grew when lower-cased', needle: 'lines', expected: [6] },
    { case: 'the grown name itself', needle: 'i̇stanbul', expected: [5] },
    { case: 'a needle holding the separator, inside one name', needle: 'two\nl', expected: [6] },
    { case: 'only inside the range', needle: 'sport', from: 1, to: 4, expected: [2] },
    { case: 'an empty range', needle: 'sport', from: 3, to: 3, expected: [] },
    { case: 'the whole name', needle: 'bbc one', expected: [1] },
  ])('$case', ({ needle, from = 0, to = names.length, expected }) => {
    const text = textOf(names, 2);
    const out: number[] = [];
    text.matchRun(needle, from, to, out);
    expect(out).toEqual(expected);
    expect(out).toEqual(plain(names, run(from, to), needle));
    const listed: number[] = [];
    text.matchList(needle, run(from, to), 0, to - from, listed);
    expect(listed).toEqual(expected);
  });

  test('a list keeps its own order, skips negative entries and reads only its range', () => {
    const text = textOf(names, 2);
    const out: number[] = [];
    text.matchList('sport', [-1, 2, 0, -2, 2, 5, 0], 1, 6, out);
    expect(out).toEqual([2, 0, 2]);
  });

  test('every name reads back as its lower-cased self', () => {
    const text = textOf(names, 3);
    expect(names.map((_, i) => text.name(i))).toEqual(names.map((n) => n.toLowerCase()));
  });

  test('random names, blocks, ranges and lists agree with a name-by-name search', () => {
    const name = fc.stringMatching(/^[aAbB \nİΣς]{0,5}$/);
    fc.assert(
      fc.property(
        fc.array(name, { maxLength: 20 }),
        fc.integer({ min: 1, max: 6 }),
        fc.stringMatching(/^[abB \nİiσ]{1,3}$/),
        fc.array(fc.integer({ min: -2, max: 19 }), { maxLength: 12 }),
        fc.boolean(),
        fc.integer({ min: 1, max: 3 }),
        (list, perBlock, needle, entries, sorted, step) => {
          const text = textOf(list, perBlock);
          const lowered = needle.toLowerCase();
          const out: number[] = [];
          text.matchRun(lowered, 0, list.length, out);
          expect(out).toEqual(plain(list, run(0, list.length), lowered));
          const ids = entries.filter((i) => i < list.length);
          if (sorted) ids.sort((a, b) => a - b);
          const listed: number[] = [];
          text.matchList(lowered, ids, 0, ids.length, listed);
          expect(listed).toEqual(plain(list, ids, lowered));
          // Read a few matches at a time, going on from where each read stopped: the same matches.
          const reads: [(at: number, out: number[], max: number) => number, number, number[]][] = [
            [(at, into, max) => text.matchRun(lowered, at, list.length, into, max), list.length, out],
            [(at, into, max) => text.matchList(lowered, ids, at, ids.length, into, max), ids.length, listed],
          ];
          for (const [read, end, whole] of reads) {
            const pieces: number[] = [];
            let at = 0;
            for (let turn = 0; at < end; turn++) {
              const before = pieces.length;
              const next = read(at, pieces, before + step);
              expect(next).toBeGreaterThan(at);
              // A read stops short of the end only with its matches found.
              if (next < end) expect(pieces.length).toBe(before + step);
              expect(turn).toBeLessThan(end);
              at = next;
            }
            expect(pieces).toEqual(whole);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
