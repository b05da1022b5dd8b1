/** Tab bar sizes for a device's bottom safe-area inset. */
export function tabBarMetrics(bottomInset: number) {
  return { height: 56 + bottomInset, paddingBottom: Math.max(bottomInset, 8), paddingTop: 6 };
}
