/*
 * Checks that the tab bar makes room for the device's bottom inset, by reading the style of the
 * rendered native view. Each case sets a variable that the mocked safe-area hook reads when
 * called, so it must be set before the router renders.
 */
import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { initialAppState, useAppStore } from '@/stores/appStore';

let mockBottomInset = 0;
// The device's inset is a native reading; jest has no device, so the hook reports the case's value.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => ({ top: 0, left: 0, right: 0, bottom: mockBottomInset }) };
});

beforeEach(() => {
  useAppStore.setState({ ...initialAppState, hydrated: true });
});

// The height is 56 plus the inset: 56 + 34 = 90. The padding is 8 without an inset and 34 with one
// of 34.
test.each([
  [0, 56, 8],
  [34, 90, 34],
])('bottom inset %i gives a tab bar %i high with bottom padding %i', async (inset, height, paddingBottom) => {
  mockBottomInset = inset;
  renderRouter('./screens', { initialUrl: '/' });
  await screen.findByText('Settings');
  // A string type marks a host node; components passing the same style down would otherwise be
  // counted as well.
  const bars = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.borderTopWidth === 1,
  );
  expect(bars).toHaveLength(1);
  expect(StyleSheet.flatten(bars[0].props.style)).toMatchObject({ height, paddingBottom, paddingTop: 6 });
});
