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
import { NotoSansDevanagari_500Medium } from '@expo-google-fonts/noto-sans-devanagari/500Medium';
import * as Font from 'expo-font';

/** The upright faces: what the screens that can come first use, with the Material icons. */
const uprightFaces = {
  Anton_400Regular,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
} as const;

/** Behind Inter for Devanagari text (Inter has no Devanagari glyphs). */
const faces = { ...uprightFaces, Inter_400Regular_Italic, NotoSansDevanagari_500Medium } as const;

/** Family names to use in styles. */
export const Fonts = {
  anton: 'Anton_400Regular',
  inter400: 'Inter_400Regular',
  inter400Italic: 'Inter_400Regular_Italic',
  inter500: 'Inter_500Medium',
  inter600: 'Inter_600SemiBold',
  inter700: 'Inter_700Bold',
  inter800: 'Inter_800ExtraBold',
  devanagari500: 'NotoSansDevanagari_500Medium',
} as const satisfies Record<string, keyof typeof faces>;

type FontMap = Parameters<typeof Font.loadAsync>[0] & object;

/**
 * What the screens that can come first use (the gates' screens, the login screen and its dialogs): Inter
 * without italics, Anton and the Material icons. Start-up waits for these alone.
 */
const firstScreenFonts: FontMap = { ...uprightFaces, ...MaterialIcons.font };

/** Every face and icon font of the app: also Inter italic, Ionicons and Font Awesome 5 (solid, regular, brands). */
const allFonts: FontMap = { ...faces, ...MaterialIcons.font, ...Ionicons.font, ...FontAwesome5.font };

const loading = new Map<FontMap, Promise<void>>();

/** Concurrent callers share one load; a failed load is forgotten so that the next call tries again. */
function loadOnce(fonts: FontMap): Promise<void> {
  let load = loading.get(fonts);
  if (load === undefined) {
    load = Font.loadAsync(fonts).catch((error: unknown) => {
      loading.delete(fonts);
      throw error;
    });
    loading.set(fonts, load);
  }
  return load;
}

/** Loads the faces and icons of the screens that can come first (a font loaded once is not loaded again). */
export function loadFirstScreenFonts(): Promise<void> {
  return loadOnce(firstScreenFonts);
}

/** Loads every face and the icon fonts (Ionicons, Material icons, Font Awesome 5 solid, regular and brands). */
export function loadAppFonts(): Promise<void> {
  return loadOnce(allFonts);
}
