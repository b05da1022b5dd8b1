import { create } from 'zustand';

import type { SeriesDetail } from '@/sources/records';

/** What the player screen knows about the title it plays beyond its address: the series of an episode. */
export type PlayContext = { series?: { name: string; detail: SeriesDetail } };

export const usePlayContext = create<{ context: PlayContext }>(() => ({ context: {} }));

export function setPlayContext(context: PlayContext): void {
  usePlayContext.setState({ context });
}

/** The name an episode plays under: the series, a hyphen, the episode. */
export const episodeName = (seriesName: string, episodeTitle: string) => `${seriesName} - ${episodeTitle}`;
