import { space } from './theme';

const BAR_HEIGHT = 56;

/** Tab bar sizes for a device's bottom safe-area inset. */
export function tabBarMetrics(bottomInset: number) {
  return {
    height: BAR_HEIGHT + bottomInset,
    paddingBottom: Math.max(bottomInset, space[2]),
    paddingTop: space[1.5],
  };
}
