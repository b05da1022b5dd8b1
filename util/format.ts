// Dates, durations and episode titles as the detail pages show them.
//
//   formatDate(value, locale?) -> "14 March 2021" (en-GB), "March 14, 2021" (en-US), … for "2021-03-14"
//     (a time after the date is ignored), "2021" for a bare year, and a number as seconds since 1970.
//     Undefined for anything else, or a day that does not exist ("0000-00-00", "2021-02-30").
//   parseDuration(value, unit?) -> seconds: "01:52:00", "52:10" (m:ss), "112 min", "1h 52m", or a
//     number (or digits) in `unit`, seconds by default. Undefined for bad input and for 0 (unknown).
//   formatDuration(value, unit?, locale?) -> "1 h 52 min", "2 h", "6 min", "45 s": whole minutes
//     (rounded) from a minute on, seconds below.
//   trimEpisodeTitle(seriesName, title): the title without a leading series name and episode code
//     ("Demo Show - S01E01 - Part 1" -> "Part 1"); episodeLabel(seriesName, episode) -> "1. Part 1".
//   episodeCode(season, episodeNum) -> "S02E03".
//
// `locale` is a BCP 47 tag; left out, or one the platform does not know, it is the device's own.
// Unit words stay "h", "min" and "s" in every locale; the numbers follow the locale's digits.

type Unit = 'seconds' | 'minutes';

const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function cached<T extends Intl.DateTimeFormat | Intl.NumberFormat>(
  key: string,
  locale: string | undefined,
  make: (locale: string | undefined) => T,
): T {
  const id = `${key}|${locale ?? ''}`;
  let formatter = formatters.get(id) as T | undefined;
  if (!formatter) {
    try {
      formatter = make(locale);
    } catch {
      // A tag the platform rejects: the device's own locale rather than no text.
      formatter = make(undefined);
    }
    formatters.set(id, formatter);
  }
  return formatter;
}

const dayFormat = (locale?: string) =>
  cached(
    'day',
    locale,
    (l) => new Intl.DateTimeFormat(l, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }),
  );
const yearFormat = (locale?: string) =>
  cached('year', locale, (l) => new Intl.DateTimeFormat(l, { year: 'numeric', timeZone: 'UTC' }));
const numberFormat = (locale?: string) =>
  cached('number', locale, (l) => new Intl.NumberFormat(l, { maximumFractionDigits: 0, useGrouping: false }));

const ISO_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/;

export function formatDate(value: string | number | undefined, locale?: string): string | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return undefined;
    const date = new Date(value * 1000);
    return Number.isNaN(date.getTime()) ? undefined : dayFormat(locale).format(date);
  }
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (/^\d{4}$/.test(text)) {
    const year = Number(text);
    return year > 0 ? yearFormat(locale).format(new Date(Date.UTC(year, 6, 1))) : undefined;
  }
  const match = ISO_DAY.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Dates are calendar days, so they are built and shown in UTC: no time zone can move them a day.
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    year > 0 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day;
  return real ? dayFormat(locale).format(date) : undefined;
}

export function parseDuration(
  value: string | number | undefined,
  unit: Unit = 'seconds',
): number | undefined {
  const scale = unit === 'minutes' ? 60 : 1;
  let seconds: number | undefined;
  if (typeof value === 'number') {
    seconds = Number.isFinite(value) && value >= 0 ? value * scale : undefined;
  } else if (typeof value === 'string') {
    const text = value.trim();
    let m: RegExpExecArray | null;
    if ((m = /^(\d+):([0-5]?\d):([0-5]?\d)$/.exec(text))) {
      seconds = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
    } else if ((m = /^(\d+):([0-5]?\d)$/.exec(text))) {
      seconds = Number(m[1]) * 60 + Number(m[2]);
    } else if (/^\d+(?:\.\d+)?$/.test(text)) {
      seconds = Number(text) * scale;
    } else if ((m = /^(\d+)\s*m(?:in(?:ute)?s?)?$/i.exec(text))) {
      seconds = Number(m[1]) * 60;
    } else if ((m = /^(\d+)\s*h(?:ours?|rs?)?(?:\s*(\d+)\s*m(?:in(?:ute)?s?)?)?$/i.exec(text))) {
      seconds = Number(m[1]) * 3600 + Number(m[2] ?? 0) * 60;
    }
  }
  return seconds !== undefined && seconds > 0 ? seconds : undefined;
}

export function formatDuration(
  value: string | number | undefined,
  unit: Unit = 'seconds',
  locale?: string,
): string | undefined {
  const seconds = parseDuration(value, unit);
  if (seconds === undefined) return undefined;
  const n = (x: number) => numberFormat(locale).format(x);
  if (Math.round(seconds) < 60) return `${n(Math.max(1, Math.round(seconds)))} s`;
  const minutes = Math.round(seconds / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${n(m)} min`;
  return m === 0 ? `${n(h)} h` : `${n(h)} h ${n(m)} min`;
}

const WORD_CHAR = /[\p{L}\p{N}]/u;
const SEPARATORS = /^[\s\-–—:|.,_/]+/;
const EPISODE_CODE = /^(?:S\d{1,3}\s*E\d{1,4}|\d{1,3}x\d{1,4})(?![\p{L}\p{N}])/iu;

export function trimEpisodeTitle(seriesName: string, title: string): string {
  const full = title.trim();
  const name = seriesName.trim();
  let rest = full;
  if (
    name !== '' &&
    full.slice(0, name.length).toLowerCase() === name.toLowerCase() &&
    !WORD_CHAR.test(full.charAt(name.length))
  ) {
    rest = full.slice(name.length).replace(SEPARATORS, '');
  }
  const code = EPISODE_CODE.exec(rest);
  if (code) {
    const after = rest.slice(code[0].length).replace(SEPARATORS, '');
    // A title that is only the code keeps the code rather than going blank.
    rest = after !== '' ? after : code[0];
  }
  return rest !== '' ? rest : full;
}

/** "{episodeNum}. {title}", the title trimmed; an episode without a title is "Episode {episodeNum}". */
export function episodeLabel(seriesName: string, episode: { episodeNum: number; title: string }): string {
  const title = trimEpisodeTitle(seriesName, episode.title);
  return title === '' ? `Episode ${episode.episodeNum}` : `${episode.episodeNum}. ${title}`;
}

export function episodeCode(season: number, episodeNum: number): string {
  const two = (x: number) => (Number.isInteger(x) && x >= 0 ? String(x).padStart(2, '0') : String(x));
  return `S${two(season)}E${two(episodeNum)}`;
}
