import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import type { VideoSurfaceHandle } from '@/components/VideoSurface';
import type { Channel } from '@/sources/records';
import { channelByNumber, DIGIT_JUMP_DELAY_MS, pushJumpDigit } from '@/util/liveList';

type Options = {
  /** Only the shown screen listens. */
  enabled: boolean;
  surface: React.RefObject<VideoSurfaceHandle | null>;
  /** The provider's order, which channel numbers count in. */
  channels: readonly Channel[];
  onPrev: () => void;
  onNext: () => void;
  onSelect: (channel: Channel) => void;
  /** Puts the cursor into the channel search. */
  focusSearch: () => void;
  /** Esc outside fullscreen: closes what the screen has open; true when it closed something. */
  onEscape?: () => boolean;
};

function isTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
}

/**
 * Live TV's keys in a browser (and a TV remote's, which arrive as the same keys): ↑/↓ and Page Up/Down
 * change channel, Space pauses, M mutes, F fullscreen, "/" search, Esc leaves fullscreen, digits jump.
 * Gives the digits typed so far, for the screen to show.
 */
export function useLiveKeyboard({
  enabled,
  surface,
  channels,
  onPrev,
  onNext,
  onSelect,
  focusSearch,
  onEscape,
}: Options): string {
  const [digits, setDigits] = useState('');
  const latest = useRef({ channels, onPrev, onNext, onSelect, focusSearch, onEscape, digits });
  useEffect(() => {
    latest.current = { channels, onPrev, onNext, onSelect, focusSearch, onEscape, digits };
  });

  useEffect(() => {
    if (!enabled || Platform.OS !== 'web') return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const jump = (typed: string) => {
      if (timer) clearTimeout(timer);
      timer = null;
      setDigits('');
      const channel = channelByNumber(latest.current.channels, typed);
      if (channel) latest.current.onSelect(channel);
    };
    const onKey = (event: KeyboardEvent) => {
      if (isTextField(event.target)) return;
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const now = latest.current;
      const handled = () => event.preventDefault();
      const digit = pushJumpDigit(now.digits, event.key, now.channels.length);
      if (digit) {
        handled();
        if (timer) clearTimeout(timer);
        if (digit.complete) {
          jump(digit.digits);
          return;
        }
        setDigits(digit.digits);
        now.digits = digit.digits;
        timer = setTimeout(() => jump(digit.digits), DIGIT_JUMP_DELAY_MS);
        return;
      }
      switch (event.key) {
        case 'ArrowUp':
        case 'PageUp':
          handled();
          now.onPrev();
          break;
        case 'ArrowDown':
        case 'PageDown':
          handled();
          now.onNext();
          break;
        case ' ':
          handled();
          surface.current?.togglePlay();
          break;
        case 'm':
        case 'M':
          handled();
          surface.current?.toggleMute();
          break;
        case 'f':
        case 'F':
          handled();
          surface.current?.toggleFullscreen();
          break;
        case '/':
          handled();
          now.focusSearch();
          break;
        case 'Escape':
          if (surface.current?.exitFullscreen() || now.onEscape?.()) handled();
          break;
      }
    };
    // In the search field only Esc is ours: it leaves the field for the list's keys. The field stops
    // its keys on their way up, so this one is caught on the way down.
    const onFieldKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && isTextField(event.target)) (event.target as HTMLElement).blur();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('keydown', onFieldKey, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('keydown', onFieldKey, true);
      if (timer) clearTimeout(timer);
    };
  }, [enabled, surface]);

  return digits;
}
