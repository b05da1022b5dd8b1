import { useAppStore } from '@/stores/appStore';
import type { SavedSource } from '@/stores/savedSources';

/** The saved source in use, followed as it changes (renamed, switched, removed). */
export function useActiveSource(): SavedSource | null {
  return useAppStore((s) => s.savedSources.find((source) => source.id === s.activeSourceId) ?? null);
}
