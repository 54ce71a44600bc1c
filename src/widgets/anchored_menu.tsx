/**
 * A small menu opened below an app-bar button, in the root overlay (a dialog with a clear backdrop), closed
 * by a choice, a tap outside, or the back key (Escape on the web).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { overlay as appOverlay, type ModalHandle, type OverlayService } from '../navigation/overlay_host';
import { AppColors } from '../utils/app_colors';
import { Fonts } from '../utils/fonts';
import { h, r, sp, w } from '../utils/scale';

export interface AnchoredMenuItem<V extends string = string> {
  value: V;
  label: string;
  /** A MaterialIcons name shown before the label. */
  icon?: string;
  /** The label's and icon's colour. */
  color?: string;
  /** A bold label. */
  bold?: boolean;
  testID?: string;
}

/** The anchor's box in window coordinates (as `measureInWindow` gives it). */
export interface AnchorBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AnchoredMenuOptions {
  /** The overlay to open in; the app's own by default. */
  overlay?: OverlayService;
  testID?: string;
}

/** Where the menu goes in a host whose window box is `host`: its top below the anchor, its right on the anchor's. */
export function menuPlacement(anchor: AnchorBox, host: AnchorBox): { top: number; right: number } {
  return {
    top: Math.max(0, anchor.y + anchor.height - host.y),
    right: Math.max(0, host.x + host.width - (anchor.x + anchor.width)),
  };
}

/** Opens the menu below `anchor`, right-aligned to it; resolves with the chosen value, or null when dismissed. */
export async function showAnchoredMenu<V extends string>(
  anchor: AnchorBox,
  items: readonly AnchoredMenuItem<V>[],
  options: AnchoredMenuOptions = {},
): Promise<V | null> {
  const service = options.overlay ?? appOverlay;
  const result = await service.showDialog<V>(
    (handle) => <AnchoredMenu anchor={anchor} items={items} handle={handle} testID={options.testID} />,
    { barrierColor: 'transparent', barrierDismissible: true },
  );
  return result ?? null;
}

function AnchoredMenu<V extends string>({
  anchor,
  items,
  handle,
  testID,
}: {
  anchor: AnchorBox;
  items: readonly AnchoredMenuItem<V>[];
  handle: ModalHandle<V>;
  testID?: string;
}) {
  const hostRef = useRef<View>(null);
  const screenSize = useWindowDimensions();
  // The overlay fills the window until it has measured itself.
  const [host, setHost] = useState<AnchorBox | null>(null);
  const place = menuPlacement(anchor, host ?? { x: 0, y: 0, ...screenSize });
  return (
    <View
      ref={hostRef}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      onLayout={() =>
        hostRef.current?.measureInWindow?.((x, y, width, height) => {
          if (width > 0 && height > 0) setHost({ x, y, width, height });
        })
      }
    >
      {
        <View
          testID={testID ?? 'anchored-menu'}
          accessibilityRole="menu"
          style={[styles.card, { top: place.top, right: place.right }]}
        >
          {items.map((item, i) => (
            <React.Fragment key={item.value}>
              {i > 0 ? <View style={styles.hairline} /> : null}
              <Pressable
                testID={item.testID}
                accessibilityRole="menuitem"
                accessibilityLabel={item.label}
                onPress={() => handle.close(item.value)}
                style={({ pressed }) => [styles.item, pressed ? styles.pressed : null]}
              >
                {item.icon ? (
                  <MaterialIcons
                    name={item.icon as React.ComponentProps<typeof MaterialIcons>['name']}
                    size={sp(18)}
                    color={item.color ?? '#FFFFFF'}
                    style={styles.icon}
                  />
                ) : null}
                <Text
                  style={[
                    styles.label,
                    {
                      color: item.color ?? '#FFFFFF',
                      fontFamily: item.bold ? Fonts.inter700 : Fonts.inter400,
                    },
                  ]}
                >
                  {item.label}
                </Text>
              </Pressable>
            </React.Fragment>
          ))}
        </View>
      }
    </View>
  );
}

const styles = {
  get card() {
    return {
      position: 'absolute' as const,
      minWidth: w(180),
      backgroundColor: AppColors.surfaceCard,
      borderRadius: r(12),
      paddingVertical: h(4),
      shadowColor: '#000',
      shadowOpacity: 0.5,
      shadowRadius: 12,
      elevation: 8,
    };
  },
  get item() {
    return {
      flexDirection: 'row' as const,
      alignItems: 'center' as const,
      paddingHorizontal: w(16),
      paddingVertical: h(12),
    };
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  get icon() {
    return { marginRight: w(12) };
  },
  get label() {
    return { fontSize: sp(14) };
  },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline },
};
