/*
 * Ties keydown events on the document to the video surface, on the web and only while enabled.
 * Keys already handled, held with Alt, Ctrl or Meta, or typed into a field are passed over, and a
 * key without an action stays with the browser.
 */
import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

import { SKIP_SECONDS } from '@/components/PlayerControls';
import type { VideoSurfaceHandle } from '@/components/VideoSurface';

/** The player screen's keys in a browser: Space, M, F, ←/→ by ten seconds, Esc out of fullscreen. */
export function usePlayerKeys(surface: RefObject<VideoSurfaceHandle | null>, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || Platform.OS !== 'web') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      if (target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA') return;
      // Read at each key press, since a ref can change without running this effect again.
      const s = surface.current;
      if (!s) return;
      const actions: Record<string, () => void> = {
        ' ': s.togglePlay,
        k: s.togglePlay,
        m: s.toggleMute,
        f: s.toggleFullscreen,
        ArrowLeft: () => s.seekBy(-SKIP_SECONDS),
        ArrowRight: () => s.seekBy(SKIP_SECONDS),
      };
      // Caps Lock or Shift must not matter, so "M" becomes "m"; longer names such as "ArrowLeft"
      // keep their case to match the table.
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      if (key === 'Escape') {
        if (s.exitFullscreen()) event.preventDefault();
        return;
      }
      const action = actions[key];
      if (!action) return;
      event.preventDefault();
      action();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [surface, enabled]);
}
