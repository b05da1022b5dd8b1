/*
 * Checks the guide's text and time helpers without rendering anything. Moments are passed in as
 * arguments, so results do not depend on when the tests run, and dates are built from local parts,
 * so they hold in any time zone.
 */
import { GuideProgramme, createGuideBuilder } from '@/sources/guide';

import { groupDigits, guideStateLine } from './GuideSettings';
import { formatDay, progressOf } from './time';

// 999 and 2013 sit on either side of the first separator; 1234567 needs two.
test.each([
  [0, '0'],
  [999, '999'],
  [2013, '2 013'],
  [671880, '671 880'],
  [1234567, '1 234 567'],
])('groupDigits(%d)', (n, text) => {
  expect(groupDigits(n)).toBe(text);
});

describe('the Settings state line', () => {
  // Months count from 0, so 11 is December.
  const noon = new Date(2026, 11, 23, 12, 0).getTime();
  const guide = (() => {
    const builder = createGuideBuilder([{ name: 'One', url: 'http://tv/1', id: 'one' }], { now: noon });
    const start = noon / 1000;
    // Takes the parameter type from the builder's own handler, so the helper fails to compile if
    // that shape changes.
    const p = (s: number): Parameters<NonNullable<typeof builder.handler.programme>>[0] => ({
      channel: 'one',
      start: s,
      stop: s + 1800,
      title: 'Show',
      subTitle: undefined,
      desc: undefined,
      category: undefined,
      episode: undefined,
      icon: undefined,
    });
    // Two half-hour programmes back to back on one channel give the "1 channel" and "2 programmes"
    // expected below, covering singular and plural.
    builder.handler.programme!(p(start));
    builder.handler.programme!(p(start + 1800));
    return builder.finish();
  })();
  const at = (h: number, m: number) => new Date(2026, 11, 23, h, m).getTime();
  const base = { guide: null, status: 'idle' as const, error: null, progressBytes: 0 };

  test.each([
    ['no source', base, false, 'Load a playlist to see its programme guide.'],
    ['a source, nothing read yet', base, true, 'No guide loaded yet.'],
    [
      'reading',
      { ...base, status: 'loading' as const, progressBytes: 42e6 },
      true,
      'Loading guide... (42 MB)',
    ],
    [
      'failed, even with an older guide shown',
      { ...base, guide, status: 'failed' as const, error: 'Guide host returned status 404.' },
      true,
      'Guide could not be loaded: Guide host returned status 404.',
    ],
  ])('%s', (_name, state, hasSource, line) => {
    expect(guideStateLine(state, hasSource, at(14, 0))).toBe(line);
  });

  test('read today gives its time; read on another day gives the day too', () => {
    const line = guideStateLine({ ...base, guide, status: 'ready' }, true, guide.readAt);
    expect(line).toMatch(/^Updated \d\d:\d\d · 1 channel · 2 programmes$/);
    // Two days on is past "Yesterday", so the weekday and date form appears before the time.
    const later = guideStateLine({ ...base, guide, status: 'ready' }, true, guide.readAt + 2 * 86_400_000);
    expect(later).toMatch(/^Updated \w+ \d+ \w+ \d\d:\d\d · /);
  });
});

// 50 and 250 lie outside the programme and are clamped to 0 and 1; the last row has no length and
// must not divide by zero.
test.each([
  [{ start: 100, stop: 200 }, 50, 0],
  [{ start: 100, stop: 200 }, 150, 0.5],
  [{ start: 100, stop: 200 }, 250, 1],
  [{ start: 100, stop: 100 }, 100, 0],
])('progressOf(%o, %d)', (p, t, share) => {
  expect(progressOf(p as GuideProgramme, t)).toBe(share);
});

test.each([
  [0, 'Today'],
  [1, 'Tomorrow'],
  [-1, 'Yesterday'],
])('formatDay %d days away', (days, text) => {
  // 23:30 against 00:15 shows that calendar days count, not elapsed hours: "Tomorrow" is only 45
  // minutes away, while "Today" lies more than 23 hours back.
  const now = new Date(2026, 11, 23, 23, 30).getTime() / 1000;
  const then = new Date(2026, 11, 23 + days, 0, 15).getTime() / 1000;
  expect(formatDay(then, now)).toBe(text);
});

test('formatDay further away names the weekday and date', () => {
  const now = new Date(2026, 11, 23, 12).getTime() / 1000;
  expect(formatDay(new Date(2026, 11, 26, 9).getTime() / 1000, now)).toBe('Saturday 26 Dec');
});
