// Writes to the device that did not go through. The value stays in memory and is written again with
// its next change; the user is told once per run of failures of an entry, in that entry's own words.
import { create } from 'zustand';

import { PASSWORD_KEY } from './protectedStorage';

/** By stored name; an entry without its own words gets `SAVE_FAILURE_FALLBACK`. */
export const SAVE_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  iptvFavorites: 'Could not save your favourites on this device.',
  darkMode: 'Could not save your dark mode setting on this device.',
  lastPlayedChannel: 'Could not save your last played channel on this device.',
  lastLoadedSource: 'Could not save your playlist source on this device.',
  [PASSWORD_KEY]: 'Could not save your Xtream Codes password on this device.',
  librarySyncState: 'Could not save what this device has synced with your account.',
};
export const SAVE_FAILURE_FALLBACK = 'Could not save your settings on this device.';

export type SaveNotice = { key: string; text: string };

type SaveNoticeState = {
  /** Shown until dismissed, or until the entry is written after all. */
  notices: SaveNotice[];
  /** Entries whose latest write failed; each was told once already. */
  failing: string[];
};

export const useSaveNotices = create<SaveNoticeState>()(() => ({ notices: [], failing: [] }));

/** Called with the outcome of every write or removal of a stored entry. */
export function noteWriteOutcome(key: string, written: boolean): void {
  const { notices, failing } = useSaveNotices.getState();
  if (written) {
    if (!failing.includes(key)) return;
    useSaveNotices.setState({
      failing: failing.filter((k) => k !== key),
      notices: notices.filter((notice) => notice.key !== key),
    });
    return;
  }
  if (failing.includes(key)) return;
  useSaveNotices.setState({
    failing: [...failing, key],
    notices: [...notices, { key, text: SAVE_FAILURE_TEXTS[key] ?? SAVE_FAILURE_FALLBACK }],
  });
}

/** The user has read them; the same entries failing again stay quiet until one is written. */
export function dismissSaveNotices(): void {
  useSaveNotices.setState({ notices: [] });
}
