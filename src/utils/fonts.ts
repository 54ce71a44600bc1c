/**
 * The app's typefaces: Anton for titles, Inter for everything else, and the icon fonts.
 *
 * Each face is registered under its own family name; pick the weight through the family
 * (`fontFamily: Fonts.inter600`) rather than through `fontWeight`.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Anton_400Regular } from '@expo-google-fonts/anton/400Regular';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_400Regular_Italic } from '@expo-google-fonts/inter/400Regular_Italic';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import * as Font from 'expo-font';

const faces = {
  Anton_400Regular,
  Inter_400Regular,
  Inter_400Regular_Italic,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
} as const;

/** Family names to use in styles. */
export const Fonts = {
  anton: 'Anton_400Regular',
  inter400: 'Inter_400Regular',
  inter400Italic: 'Inter_400Regular_Italic',
  inter500: 'Inter_500Medium',
  inter600: 'Inter_600SemiBold',
  inter700: 'Inter_700Bold',
  inter800: 'Inter_800ExtraBold',
} as const satisfies Record<string, keyof typeof faces>;

let loading: Promise<void> | null = null;

/**
 * Loads every face and the icon fonts (Ionicons, Material icons, Font Awesome 5 solid, regular and brands).
 * Concurrent callers share one load; a failed load is forgotten so that the next call tries again.
 */
export function loadAppFonts(): Promise<void> {
  if (loading === null) {
    loading = Font.loadAsync({
      ...faces,
      ...Ionicons.font,
      ...MaterialIcons.font,
      ...FontAwesome5.font,
    }).catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}
