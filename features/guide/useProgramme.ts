import type { GuideProgramme } from '@/sources/guide';
import { useGuideStore } from '@/stores/guideStore';

/** The programme of a channel that starts at `start` (seconds), from the guide or the short guide. */
export function useProgramme(url: string, start: number): GuideProgramme | undefined {
  const guide = useGuideStore((s) => s.guide);
  const short = useGuideStore((s) => s.shortEpg[url]);
  if (!url || !Number.isFinite(start)) return undefined;
  const fromGuide = guide?.programmes(url, start, start + 1).find((p) => p.start === start);
  return fromGuide ?? short?.find((p) => p.start === start);
}

/** The route of a programme's details. */
export function programmeHref(url: string, start: number) {
  return { pathname: '/programme' as const, params: { url, start: String(start) } };
}
