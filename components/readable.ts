import { StyleSheet } from 'react-native';

import { READABLE_WIDTH } from '@/util/layout';

// Forms, detail pages and Settings keep lines short enough to read on a wide window, centred.
const frame = (maxWidth: number) => ({ width: '100%', maxWidth, alignSelf: 'center' }) as const;

export const readable = StyleSheet.create({
  form: frame(READABLE_WIDTH.form),
  settings: frame(READABLE_WIDTH.settings),
  detail: frame(READABLE_WIDTH.detail),
});
