/*
 * Draws a confirmation panel from plain data: an optional icon, a title, an optional message and a
 * list of actions. The panel counts the actions to choose between a row and a column, then hands
 * each one to a button that picks its look from the action's flags. Icons arrive either as a
 * descriptor, which is turned into a glyph of fixed design size and tint, or as a finished
 * element, which is used as it is. The panel keeps no state and does not close itself: a press
 * runs the action's own callback and nothing more, so closing is up to the caller.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { type ComponentProps, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { AppColors, brandGradientColors, whiteAlpha } from '../utils/app_colors';
import { Fonts } from '../utils/fonts';
import { h, r, sp, w } from '../utils/scale';

/** How the icon is painted: in the brand gradient (pink to peach) or plain white. */
export type AppDialogIconTint = 'brand' | 'white';

/**
 * `family` decides which icon set draws the glyph and which names the compiler accepts; for "fa5"
 * the name is a plain string, so a misspelt one is not caught at compile time. A missing tint
 * means "brand", and a missing `solid` means solid.
 */
export type AppDialogIcon =
  | { family: 'ionicons'; name: ComponentProps<typeof Ionicons>['name']; tint?: AppDialogIconTint }
  | { family: 'material'; name: ComponentProps<typeof MaterialIcons>['name']; tint?: AppDialogIconTint }
  | { family: 'fa5'; name: string; solid?: boolean; tint?: AppDialogIconTint };

/**
 * The flags are read in a fixed order: `appearance` decides first, then `primary`, then
 * `destructive`. With no appearance, an action marked both primary and destructive therefore gets
 * the gradient and not the red fill.
 */
export interface AppDialogAction {
  label: string;
  onPress: () => void;
  /** A destructive action (block, delete, log out …), drawn in red. */
  destructive?: boolean;
  /** The dialog's main action, drawn in the brand gradient. */
  primary?: boolean;
  /**
   * How the button is drawn instead of the filled look: "text" as its label alone, "outline" framed (and the
   * label) in red for a destructive action, else in grey.
   */
  appearance?: 'text' | 'outline';
}

/**
 * An empty message is treated like a missing one, and an empty action list leaves out the button
 * area together with its top margin.
 */
export interface AppDialogProps {
  icon?: AppDialogIcon | ReactElement;
  title: string;
  message?: string;
  actions: AppDialogAction[];
}

/**
 * In design units; it is scaled when the icon is drawn.
 */
const ICON_SIZE = 44;

/** Glyph colour for a tint; on the web the brand tint paints the glyph itself with the gradient. */
function tintStyle(tint: AppDialogIconTint): TextStyle {
  if (tint === 'white') return { color: '#ffffff' };
  if (Platform.OS === 'web') {
    // The gradient is the text's background, clipped to the glyph shapes. The glyph colour must be
    // transparent, or it would cover the gradient. The cast is needed because these CSS properties
    // are not part of React Native's text style type.
    return {
      color: 'transparent',
      backgroundImage: `linear-gradient(135deg, ${brandGradientColors[0]}, ${brandGradientColors[1]})`,
      backgroundClip: 'text',
      WebkitBackgroundClip: 'text',
    } as TextStyle;
  }
  // Other platforms get one solid colour in place of the gradient.
  return { color: AppColors.brandPink };
}

function isIconDescriptor(icon: AppDialogIcon | ReactElement): icon is AppDialogIcon {
  // A React element has `type` and `props` but no `family` of its own, so a string there marks a
  // descriptor.
  return typeof (icon as AppDialogIcon).family === 'string';
}

function DialogIcon({ icon }: { icon: AppDialogIcon | ReactElement }) {
  // A ready-made element keeps its own size and colour; neither the scaling nor the tint below
  // touches it.
  if (!isIconDescriptor(icon)) return icon;
  const size = r(ICON_SIZE);
  const style = tintStyle(icon.tint ?? 'brand');
  // Covers the whole union without a default branch, so a new family needs its own case here.
  switch (icon.family) {
    case 'ionicons':
      return <Ionicons name={icon.name} size={size} style={style} />;
    case 'material':
      return <MaterialIcons name={icon.name} size={size} style={style} />;
    case 'fa5':
      return <FontAwesome5 name={icon.name} solid={icon.solid ?? true} size={size} style={style} />;
  }
}

function ActionButton({
  action,
  index,
  stacked,
}: {
  action: AppDialogAction;
  /**
   * Position in the action list, used for the button's test id.
   */
  index: number;
  stacked: boolean;
}) {
  // Shared by the button and the gradient layer inside it, so their corners match.
  const radius = r(14);
  // Built apart from the button and placed after the gradient there, because later children are
  // drawn on top. It is limited to one line since the button has a fixed height.
  const label = (
    <Text
      numberOfLines={1}
      style={[
        styles.actionLabel,
        { fontSize: sp(15) },
        action.primary || action.destructive ? styles.strongLabel : null,
        action.appearance === 'outline' && action.destructive ? styles.redLabel : null,
      ]}
    >
      {action.label}
    </Text>
  );
  // Later entries in the style array win over earlier ones. For example, a destructive action
  // without an appearance ends with the solid red fill, while the same action with "outline" gets
  // a faint red fill, a red frame and a red label. A primary action takes no background from this
  // list because the gradient layer supplies it. In a row the buttons share the width equally; in
  // a column they stretch to its full width.
  return (
    <Pressable
      testID={`app-dialog-action-${index}`}
      accessibilityRole="button"
      onPress={action.onPress}
      style={({ pressed }) => [
        styles.action,
        stacked ? null : styles.rowItem,
        { borderRadius: radius, height: h(48), paddingHorizontal: w(12), opacity: pressed ? 0.8 : 1 },
        action.appearance === 'text'
          ? null
          : action.appearance === 'outline'
            ? action.destructive
              ? styles.redOutline
              : styles.plain
            : action.primary
              ? null
              : action.destructive
                ? styles.destructive
                : styles.plain,
      ]}
    >
      {action.primary ? (
        <LinearGradient
          colors={brandGradientColors}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
        />
      ) : null}
      {label}
    </Pressable>
  );
}

/**
 * The confirmation dialog panel: optional icon, upper-case title, centred explanation and the buttons.
 * It draws only the panel; the overlay host that shows it draws the barrier behind it.
 */
export function AppDialog({ icon, title, message, actions }: AppDialogProps) {
  // Two actions sit side by side with a w(12) gap; three or more go one below the other with an
  // h(10) gap.
  const stacked = actions.length > 2;
  return (
    <View
      testID="app-dialog"
      accessibilityRole="alert"
      style={[styles.panel, { maxWidth: w(340), borderRadius: r(24), padding: w(24) }]}
    >
      {icon !== undefined ? (
        <View style={{ marginBottom: h(16) }}>
          <DialogIcon icon={icon} />
        </View>
      ) : null}
      <Text testID="app-dialog-title" style={[styles.title, { fontSize: sp(22), letterSpacing: sp(1.5) }]}>
        {title.toUpperCase()}
      </Text>
      {message ? (
        <Text
          testID="app-dialog-message"
          style={[styles.message, { marginTop: h(10), fontSize: sp(14), lineHeight: sp(14) * 1.5 }]}
        >
          {message}
        </Text>
      ) : null}
      {actions.length > 0 ? (
        <View
          style={[stacked ? styles.column : styles.row, { marginTop: h(24), gap: stacked ? h(10) : w(12) }]}
        >
          {actions.map((action, index) => (
            <ActionButton key={index} action={action} index={index} stacked={stacked} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Built once, when the module loads, so it holds only values that do not depend on the screen.
 * Sizes that pass through w, h, r or sp are set inline at render time; moved in here, they would
 * stay fixed at the scale in force on import.
 */
const styles = StyleSheet.create({
  panel: {
    width: '100%',
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceDialog,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
  },
  title: {
    fontFamily: Fonts.anton,
    color: '#ffffff',
    textAlign: 'center',
  },
  message: {
    fontFamily: Fonts.inter400,
    color: whiteAlpha(0.54),
    textAlign: 'center',
  },
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  column: { flexDirection: 'column', alignSelf: 'stretch' },
  rowItem: { flexGrow: 1, flexBasis: 0 },
  action: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  plain: { backgroundColor: whiteAlpha(0.06), borderWidth: 1, borderColor: whiteAlpha(0.12) },
  destructive: { backgroundColor: AppColors.destructiveRed },
  redOutline: {
    backgroundColor: 'rgba(255, 59, 48, 0.15)',
    borderWidth: 1.2,
    borderColor: AppColors.destructiveRed,
  },
  redLabel: { color: AppColors.destructiveRed },
  actionLabel: { fontFamily: Fonts.inter600, color: '#ffffff' },
  strongLabel: { fontFamily: Fonts.inter700 },
});
