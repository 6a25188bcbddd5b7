import type { FontSource } from 'expo-font';

import { Fonts } from '../model/theme';

/** The two faces shipped with the app, by the family names screens use. */
export const AppFonts: Record<string, FontSource> = {
  [Fonts.antonio]: require('../assets/fonts/Antonio-Medium.ttf'),
  [Fonts.tifora]: require('../assets/fonts/TIFORA-FONT-V3.otf'),
};
