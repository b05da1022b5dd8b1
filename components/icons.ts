// One icon set for the whole app keeps the web bundle small.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export const Icon = MaterialCommunityIcons;
export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;
