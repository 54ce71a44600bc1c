/** Looks that the boost screen's parts share. */
import { Platform, type TextStyle } from 'react-native';

import { argbToCss } from '../../utils/app_colors';

export const CYAN_ACCENT = argbToCss(0xff18ffff);
/** The boost mark (a rising trend line). */
export const BOOST_MARK = 'trending-up';
/** Keeps the two spaces on each side of a "•" on the web, where a single line would collapse them. */
export const KEEP_SPACES: TextStyle | null =
  Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as unknown as TextStyle) : null;
