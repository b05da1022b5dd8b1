// Guide times as the viewer reads them: local clock, 24-hour, and the day names of the day chooser.

const pad = (n: number) => String(n).padStart(2, '0');

/** "14:05" in the device's time zone, from seconds since 1970. */
export function formatClock(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local midnight of the day `offset` days from the one holding `seconds`, in seconds. */
export function dayStart(seconds: number, offset = 0): number {
  const d = new Date(seconds * 1000);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset).getTime() / 1000;
}

/** "Today", "Tomorrow", "Yesterday", else "Friday 26 Dec". */
export function formatDay(seconds: number, now = Date.now() / 1000): string {
  const diff = Math.round((dayStart(seconds) - dayStart(now)) / 86_400);
  if (diff === 0) return 'Today';
  if (diff === 1) return 'Tomorrow';
  if (diff === -1) return 'Yesterday';
  const d = new Date(seconds * 1000);
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** How far a programme has run at `time`, 0 to 1. */
export function progressOf(p: { start: number; stop: number }, time: number): number {
  if (p.stop <= p.start) return 0;
  return Math.min(1, Math.max(0, (time - p.start) / (p.stop - p.start)));
}
