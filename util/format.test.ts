/*
 * Pins down, as tables of input and expected text, how the helpers from ./format turn loosely
 * formatted dates, durations and episode titles into display strings. Rows share no state, so they
 * can run in any order. Most date and duration checks pass a locale, which keeps the expected text
 * independent of the machine. Where the device locale decides, the expected text comes from Intl
 * instead of a literal.
 */
import {
  episodeCode,
  episodeLabel,
  formatDate,
  formatDuration,
  parseDuration,
  trimEpisodeTitle,
} from './format';

describe('dates in a locale', () => {
  // Numbers count as Unix seconds: 1615680000 is 18700 whole days, midnight UTC on 14 March 2021,
  // so formatting in a zone west of UTC would show the 13th. The +05:00 row is still 13 March in
  // UTC, yet the written day must win. A bare year comes back unchanged. Intl throws a RangeError
  // on a malformed locale tag, so that row expects the device locale's text.
  test.each([
    { value: '2021-03-14', locale: 'en-GB', text: '14 March 2021' },
    { value: '2021-03-14', locale: 'en-US', text: 'March 14, 2021' },
    { value: '2021-03-14', locale: 'de-DE', text: '14. März 2021' },
    { value: '2021-3-4', locale: 'en-GB', text: '4 March 2021' },
    { value: ' 2021-03-14 ', locale: 'en-GB', text: '14 March 2021' },
    // The time is ignored, so no time zone can move the day.
    { value: '2021-03-14 23:30:00', locale: 'en-GB', text: '14 March 2021' },
    { value: '2021-03-14T00:30:00+05:00', locale: 'en-GB', text: '14 March 2021' },
    { value: '2024-02-29', locale: 'en-GB', text: '29 February 2024' },
    { value: '2019', locale: 'en-GB', text: '2019' },
    { value: 1615680000, locale: 'en-GB', text: '14 March 2021' },
    {
      value: '2021-03-14',
      locale: 'not a locale!',
      text: new Intl.DateTimeFormat(undefined, {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
        timeZone: 'UTC',
      }).format(Date.UTC(2021, 2, 14)),
    },
  ])('$value in $locale -> $text', ({ value, locale, text }) => {
    expect(formatDate(value, locale)).toBe(text);
  });

  // Date.UTC rolls impossible days over (30 February 2021 becomes 2 March), so parsing has to
  // reject them rather than show another day. 1e20 seconds lies beyond what a Date can hold, and
  // Intl throws when asked to format such a date.
  test.each([
    { value: undefined },
    { value: '' },
    { value: '0000-00-00' },
    { value: '2021-02-30' },
    { value: '2023-02-29' },
    { value: '2021-13-01' },
    { value: '14/03/2021' },
    { value: 'March 2021' },
    { value: '2021-03-14x' },
    { value: '0000' },
    { value: 0 },
    { value: -5 },
    { value: NaN },
    { value: 1e20 },
  ])('bad input $value -> none', ({ value }) => {
    expect(formatDate(value, 'en-GB')).toBeUndefined();
  });

  test('without a locale, the device locale', () => {
    // The UTC zone has to match the Date.UTC value below; month index 2 is March.
    const device = new Intl.DateTimeFormat(undefined, {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    });
    expect(formatDate('2021-03-14')).toBe(device.format(Date.UTC(2021, 2, 14)));
  });
});

describe('durations', () => {
  test.each<{
    value: string | number | undefined;
    /**
     * Applies to bare numbers, also as strings: 112 minutes gives 6720. Left out, they count as
     * seconds. A unit in the text itself wins, as in '112 min'.
     */
    unit?: 'seconds' | 'minutes';
    /**
     * Keeps fractions, while the text is rounded: 6760 s is 112.67 minutes, shown as 1 h 53 min.
     * Rounding may carry into the next unit, so 59.6 s reads 1 min and 3571 s reads 1 h. Zero
     * counts as unknown, not as a length.
     */
    seconds: number | undefined;
    text: string | undefined;
  }>([
    { value: '01:52:00', seconds: 6720, text: '1 h 52 min' },
    { value: '00:06:00', seconds: 360, text: '6 min' },
    { value: '02:00:00', seconds: 7200, text: '2 h' },
    { value: '1:52:40', seconds: 6760, text: '1 h 53 min' },
    { value: '00:59:31', seconds: 3571, text: '1 h' },
    { value: '00:00:06', seconds: 6, text: '6 s' },
    { value: '00:00:59.6', seconds: undefined, text: undefined },
    { value: '45:10', seconds: 2710, text: '45 min' },
    { value: 6720, seconds: 6720, text: '1 h 52 min' },
    { value: 45.4, seconds: 45.4, text: '45 s' },
    { value: 59.6, seconds: 59.6, text: '1 min' },
    { value: 112, unit: 'minutes', seconds: 6720, text: '1 h 52 min' },
    { value: '112', unit: 'minutes', seconds: 6720, text: '1 h 52 min' },
    { value: '6720', seconds: 6720, text: '1 h 52 min' },
    { value: '112 min', seconds: 6720, text: '1 h 52 min' },
    { value: '45 mins', seconds: 2700, text: '45 min' },
    { value: '1h 52m', seconds: 6720, text: '1 h 52 min' },
    { value: '2 hours', seconds: 7200, text: '2 h' },
    // Unknown: zeros, blanks, words, impossible clock values, negatives.
    { value: '00:00:00', seconds: undefined, text: undefined },
    { value: 0, seconds: undefined, text: undefined },
    { value: '', seconds: undefined, text: undefined },
    { value: undefined, seconds: undefined, text: undefined },
    { value: 'N/A', seconds: undefined, text: undefined },
    { value: '01:75:00', seconds: undefined, text: undefined },
    { value: -60, seconds: undefined, text: undefined },
    { value: Infinity, seconds: undefined, text: undefined },
    { value: NaN, seconds: undefined, text: undefined },
  ])('$value ($unit) -> $text', ({ value, unit, seconds, text }) => {
    expect(parseDuration(value, unit)).toBe(seconds);
    expect(formatDuration(value, unit, 'en-GB')).toBe(text);
  });

  test('numbers in the locale digits, unit words unchanged', () => {
    // The digits read 1 and 52, from 6720 seconds.
    expect(formatDuration('01:52:00', 'seconds', 'ar-EG')).toBe('١ h ٥٢ min');
  });
});

describe('episode titles', () => {
  // The series name goes first, ignoring case and outer spaces, then an episode code, with the
  // separators around them. The name must end at a word boundary, and a code with a letter stuck
  // to it, as in S01E06x, is ordinary title text. The parentheses in 'The Office (US)' must match
  // literally, which an unescaped regular expression would not do.
  test.each([
    { series: 'Demo Show', title: 'Demo Show - S01E01 - Part 1', trimmed: 'Part 1' },
    { series: 'Demo Show', title: 'demo show: Part 1', trimmed: 'Part 1' },
    { series: 'Demo Show', title: 'Demo Show S01 E02 The Return', trimmed: 'The Return' },
    { series: 'Demo Show', title: 'Demo Show | 1x03 | Finale', trimmed: 'Finale' },
    { series: 'The Office (US)', title: 'The Office (US) - S02E03 - The Dundies', trimmed: 'The Dundies' },
    { series: ' Demo Show ', title: '  Demo Show – Part 2 ', trimmed: 'Part 2' },
    { series: 'Demo Show', title: 'S01E04 - Pilot', trimmed: 'Pilot' },
    // Not the series name, only the start of a longer word: kept.
    { series: 'Demo', title: 'Demolition', trimmed: 'Demolition' },
    { series: 'Demo Show', title: 'Part 1', trimmed: 'Part 1' },
    { series: 'Demo Show', title: 'A Demo Show - Part 1', trimmed: 'A Demo Show - Part 1' },
    // Nothing left after trimming: the code, or else the title as it was.
    { series: 'Demo Show', title: 'Demo Show - S01E05', trimmed: 'S01E05' },
    { series: 'Demo Show', title: 'Demo Show', trimmed: 'Demo Show' },
    { series: '', title: 'Part 1', trimmed: 'Part 1' },
    { series: 'Demo Show', title: '', trimmed: '' },
    { series: 'Demo Show', title: 'S01E06x', trimmed: 'S01E06x' },
  ])('$series / $title -> $trimmed', ({ series, title, trimmed }) => {
    expect(trimEpisodeTitle(series, title)).toBe(trimmed);
  });

  // A title of only spaces counts as missing, so the label falls back to the number.
  test.each([
    { episode: { episodeNum: 1, title: 'Demo Show - S01E01 - Part 1' }, label: '1. Part 1' },
    { episode: { episodeNum: 12, title: 'Finale' }, label: '12. Finale' },
    { episode: { episodeNum: 3, title: '   ' }, label: 'Episode 3' },
  ])('row label $label', ({ episode, label }) => {
    expect(episodeLabel('Demo Show', episode)).toBe(label);
  });

  // Two digits are a minimum width, so 120 stays whole, and season 0 is a valid season.
  test.each([
    { season: 2, episode: 3, code: 'S02E03' },
    { season: 10, episode: 120, code: 'S10E120' },
    { season: 0, episode: 1, code: 'S00E01' },
  ])('episode code $code', ({ season, episode, code }) => {
    expect(episodeCode(season, episode)).toBe(code);
  });
});
