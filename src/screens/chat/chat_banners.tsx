/**
 * The conversation's own top banners: success and error, placed just under the status bar, one line each,
 * silent. Each call inserts its own banner, which outlives the screen and removes itself after its time.
 * The inbox shows its banners through the same look.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { View } from 'react-native';

import type { OverlayService } from '../../navigation/overlay_host';
import { AppColorsArgb, argbToCss } from '../../utils/app_colors';
import { h, r } from '../../utils/scale';
import { TopBannerHost } from '../../widgets/top_banner_host';
import type { TopBannerLayout, TopBannerStyle } from '../../widgets/top_drop_banner';

const GREEN = 0xff4caf50;

function Mark({
  name,
  accent,
  testID,
}: {
  name: 'check-circle' | 'error-outline';
  accent: number;
  testID: string;
}) {
  return (
    <View testID={testID} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <MaterialIcons name={name} size={r(18)} color={argbToCss(accent)} />
    </View>
  );
}

export const ChatBannerStyles: { readonly success: TopBannerStyle; readonly error: TopBannerStyle } = {
  success: { accent: GREEN, mark: <Mark name="check-circle" accent={GREEN} testID="chat-banner-check" /> },
  error: {
    accent: AppColorsArgb.alertRed,
    mark: <Mark name="error-outline" accent={AppColorsArgb.alertRed} testID="chat-banner-error" />,
    isError: true,
  },
};

/** 16 in from both sides, padding 16 by 12, a soft shadow, one semibold line (the offset is `chatBannerLayout`'s). */
const CHAT_BANNER_LOOK: TopBannerLayout = {
  sideInset: 16,
  paddingHorizontal: 16,
  markGap: 10,
  textWeight: 'semibold',
  maxLines: 1,
  shadow: { opacity: 0.45, offsetY: 4, blur: 10 },
};

/** The look, placed 10 design units below the status-bar inset (scaled for the current frame). */
export function chatBannerLayout(): TopBannerLayout {
  return { ...CHAT_BANNER_LOOK, offsetTop: h(10) };
}

/**
 * The screen's banner routine: earlier banners stay (two may show at once), each goes in at once, no
 * sound. `isMounted` is the screen's; nothing shows once it has closed.
 */
export function makeChatBannerHost(
  isMounted: () => boolean,
  overlay?: OverlayService,
): {
  showTopErrorBanner(message: string): void;
  showTopSuccessBanner(message: string): void;
} {
  const host = new TopBannerHost({
    earlierBanners: 'stack',
    insertion: 'atOnce',
    isMounted,
    overlay,
    get layout() {
      return chatBannerLayout();
    },
  });
  return {
    showTopErrorBanner: (message) => host.show(message, ChatBannerStyles.error),
    showTopSuccessBanner: (message) => host.show(message, ChatBannerStyles.success),
  };
}
