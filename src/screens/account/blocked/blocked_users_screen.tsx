/**
 * The list of members the signed-in member has blocked, with unblocking after a confirmation. The settings
 * screen pushes it; it takes no parameters and reads the member from the authentication facility.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { THUMB_SUFFIX } from '../../../models/discover_user';
import type { ModalHandle } from '../../../navigation/overlay_host';
import { isMap } from '../../../services/api/reply';
import { AppColors, argbToCss, whiteAlpha } from '../../../utils/app_colors';
import { Fonts } from '../../../utils/fonts';
import { h, r, sp, w } from '../../../utils/scale';
import { CommonAppBar } from '../../../widgets/common_app_bar';
import { CommonBackground } from '../../../widgets/common_background';
import { TopBannerStyle } from '../../../widgets/top_drop_banner';
import { avatarImages } from '../details_input/avatar_images';
import {
  _BlockedUsersScreenState,
  defaultBlockedUsersDeps,
  entryId,
  entryName,
  entryPicture,
  type BlockedEntry,
  type BlockedUsersDeps,
} from './blocked_users_state';
import { WebPullToRefresh } from './web_pull_to_refresh';

/**
 * The colours are ARGB numbers with the alpha in the top byte. They must stay above the style
 * sheet at the end, which reads several of them as soon as the module loads.
 */
const PINK = argbToCss(0xffff4081);
const GREEN = argbToCss(0xff00e676);
const GREEN_LIGHT = argbToCss(0xff69f0ae);
const GREY_900 = argbToCss(0xff212121);
const RED = argbToCss(0xfff44336);
/**
 * White at an alpha of 0x0f, that is 15 of 255 or about 6%, so the background shows through the
 * cards.
 */
const CARD_FILL = argbToCss(0x0fffffff);

/** This screen's banner styles: a green check or a red error icon before the message. */
export const blockedBannerStyles: BlockedUsersDeps['styles'] = {
  success: TopBannerStyle.success,
  error: {
    accent: 0xfff44336,
    isError: true,
    mark: (
      <View testID="top-drop-banner-error-icon">
        <MaterialIcons name="error" size={r(16)} color={RED} />
      </View>
    ),
  },
};

/** Text painted with the green gradient (on the web); plain green elsewhere. */
function greenGradientText(): TextStyle {
  // Clipping a background to the glyphs is a CSS feature. The transparent colour used for it below
  // would leave the text invisible on a phone, so other platforms return early with a solid
  // colour. The cast is needed because TextStyle does not know the CSS properties.
  if (Platform.OS !== 'web') return { color: GREEN };
  return {
    color: 'transparent',
    backgroundImage: `linear-gradient(90deg, ${GREEN}, ${GREEN_LIGHT})`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
  } as TextStyle;
}

/**
 * Asks whether to unblock one member and reports the choice only through the handle: false for
 * Cancel, true for UNBLOCK. It sends no request itself; _showUnblockConfirmDialog waits for the
 * answer and goes on only when it is exactly true, so closing the dialog in another way with
 * undefined also leaves the member blocked.
 */
export function _UnblockConfirmDialog({ name, handle }: { name: string; handle: ModalHandle<boolean> }) {
  return (
    <View
      testID="unblock-dialog"
      accessibilityRole="alert"
      style={[styles.dialog, { maxWidth: w(360), borderRadius: r(24), padding: w(24) }]}
    >
      <View style={styles.dialogTitleRow}>
        <Ionicons name="lock-open" size={r(26)} style={greenGradientText()} />
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.dialogTitle, { fontSize: sp(24), marginLeft: w(10) }]}
        >
          UNBLOCK USER
        </Text>
      </View>
      <Text style={[styles.dialogText, { marginTop: h(16), fontSize: sp(14), lineHeight: sp(14) * 1.6 }]}>
        {'Unblocking '}
        <Text style={styles.dialogName}>{name.toUpperCase()}</Text>
        {'\nallows them to see your profile again.'}
      </Text>
      <View style={[styles.dialogButtons, { marginTop: h(24), gap: w(12) }]}>
        <Pressable
          testID="unblock-dialog-cancel"
          accessibilityRole="button"
          onPress={() => handle.close(false)}
          style={[styles.dialogButton, { height: h(48), borderRadius: r(28) }]}
        >
          <Text style={[styles.cancelLabel, { fontSize: sp(15) }]}>Cancel</Text>
        </Pressable>
        <Pressable
          testID="unblock-dialog-confirm"
          accessibilityRole="button"
          onPress={() => handle.close(true)}
          style={[styles.dialogButton, styles.confirmButton, { height: h(48), borderRadius: r(28) }]}
        >
          <Text
            style={[styles.confirmLabel, { fontSize: sp(15), letterSpacing: sp(1) }, greenGradientText()]}
          >
            UNBLOCK
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shows a member's picture in a circle, or a person icon when there is nothing to show. The icon
 * covers four cases: no picture, an empty text, a name that avatarImages does not hold, and an
 * image that failed to load.
 */
function Avatar({ picture }: { picture: string | null }) {
  // Holds the picture that failed rather than a plain flag, so a failure does not outlive its
  // picture. If "a" fails and the card is then given "b", the two differ and "b" is tried without
  // any reset.
  const [failedPicture, setFailedPicture] = useState<string | null>(null);
  // Without the null check, a card with no picture would count as failed, since both values would
  // be null.
  const failed = failedPicture !== null && failedPicture === picture;
  // One number serves as width, height and, halved, as the radius, which keeps the shape a circle;
  // the avatar style hides the corners of the image.
  const size = r(52);
  let source = null;
  if (picture !== null && picture !== '' && !failed) {
    // A picture is either a web address, for which the smaller version is requested by adding
    // THUMB_SUFFIX, or the key of a bundled image such as "m_top_3". An unknown key becomes null
    // instead of undefined, because the check further down compares with null only.
    source = picture.startsWith('http') ? { uri: picture + THUMB_SUFFIX } : (avatarImages[picture] ?? null);
  }
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}>
      {source !== null ? (
        <Image
          testID="blocked-user-picture"
          source={source}
          resizeMode="cover"
          onError={() => setFailedPicture(picture)}
          style={{ width: size, height: size }}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <Ionicons testID="blocked-user-no-picture" name="person" size={r(26)} color={whiteAlpha(0.38)} />
      )}
    </View>
  );
}

/**
 * One row of the list: avatar, name and the unblock control. It keeps no state of its own; whether
 * a request is running comes from the snapshot. While it runs, a spinner takes the place of the
 * button at the same 86 by 34 size, so the row does not shift and there is nothing left to press a
 * second time.
 */
export function _BlockedUserCard({
  id,
  name,
  picture,
  isUnblocking,
  onUnblock,
}: {
  id: string;
  /**
   * Drawn in capitals and cut to one line, while the accessibility labels use it as it was given.
   */
  name: string;
  picture: string | null;
  isUnblocking: boolean;
  /**
   * Opens the confirmation; the request follows only if the member agrees.
   */
  onUnblock: () => void;
}) {
  return (
    <View
      testID={`blocked-user-card-${id}`}
      style={[
        styles.card,
        { borderRadius: r(18), marginBottom: h(10), paddingHorizontal: w(14), paddingVertical: h(12) },
      ]}
    >
      <Avatar picture={picture} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.cardName, { fontSize: sp(17), letterSpacing: sp(0.8), marginHorizontal: w(14) }]}
      >
        {name.toUpperCase()}
      </Text>
      {isUnblocking ? (
        <View
          testID={`blocked-unblocking-${id}`}
          accessibilityLabel={`Unblocking ${name}`}
          style={[styles.pill, styles.busyPill, { borderRadius: r(10), height: h(34), width: w(86) }]}
        >
          <ActivityIndicator size="small" color={whiteAlpha(0.38)} />
        </View>
      ) : (
        <Pressable
          testID={`blocked-unblock-${id}`}
          accessibilityRole="button"
          accessibilityLabel={`Unblock ${name}`}
          onPress={onUnblock}
          style={[styles.pill, styles.unblockPill, { borderRadius: r(10), height: h(34), width: w(86) }]}
        >
          <Text style={[styles.unblockLabel, { fontSize: sp(14) }]}>Unblock</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The common layout of the error view and the empty view: an icon in a disc, a title and one line
 * of text, centred in the space below the app bar.
 */
function MessageView({
  testID,
  icon,
  title,
  line,
  children,
}: {
  testID: string;
  /**
   * Taken from the icon component's own props, so a misspelt icon name fails type checking.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  line: string;
  /**
   * Placed under the line of text; the error view puts its RETRY button here, the empty view
   * passes nothing.
   */
  children?: React.ReactNode;
}) {
  const disc = r(96);
  return (
    <View testID={testID} style={[styles.centre, { paddingHorizontal: w(32) }]}>
      <View style={[styles.disc, { width: disc, height: disc, borderRadius: disc / 2 }]}>
        <MaterialIcons name={icon} size={r(44)} color={whiteAlpha(0.38)} />
      </View>
      <Text
        accessibilityRole="header"
        style={[styles.viewTitle, { fontSize: sp(22), letterSpacing: sp(1.5), marginTop: h(20) }]}
      >
        {title}
      </Text>
      <Text style={[styles.viewLine, { fontSize: sp(14), marginTop: h(8) }]}>{line}</Text>
      {children}
    </View>
  );
}

/**
 * Leave a key out to keep its default. The object is spread last over the defaults, so a key that
 * is present but undefined would replace a working part.
 */
export interface BlockedUsersScreenProps {
  /** Replaces parts of what the screen uses (tests). */
  deps?: Partial<BlockedUsersDeps>;
}

/**
 * Connects the state object to React: it builds the state once, starts and disposes it with the
 * component, and draws exactly one of four bodies from the current snapshot. Presses go back to
 * the state's methods, whose changes return as a new snapshot; the component itself never alters
 * the list.
 */
export function BlockedUsersScreen({ deps }: BlockedUsersScreenProps = {}) {
  // The initializer runs once per mounted screen, so a re-render keeps the loaded list and the
  // running requests. It also means that a `deps` prop changed later has no effect.
  const [state] = useState(() => {
    const base = defaultBlockedUsersDeps({
      // Only fills the required field. The real dialog needs the overlay, which is chosen from
      // this result, and replaces this function below.
      confirmUnblock: () => Promise.resolve(false),
      styles: blockedBannerStyles,
    });
    // Settled before the state is built so that the dialog and the banners use the same overlay,
    // including one given by a test.
    const overlay = deps?.overlay ?? base.overlay;
    // The order of the spreads decides who wins: the defaults first, then the dialog, then the
    // caller's parts, so a test can replace even the confirmation.
    return new _BlockedUsersScreenState({
      ...base,
      // The name is the one on the pressed card. The promise returned here is what
      // _showUnblockConfirmDialog awaits.
      confirmUnblock: (name) =>
        overlay.showDialog<boolean>((handle) => <_UnblockConfirmDialog name={name} handle={handle} />),
      ...deps,
    });
  });
  // Loading begins in an effect because start() marks the state as mounted, and before that
  // setState ignores every change. The cleanup removes the banner and the auth listener; a request
  // still open may finish, but it no longer changes what is shown.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The hook needs the same object back for as long as nothing has changed, or it would keep
  // rendering. The state meets this by building a snapshot only in its constructor and in
  // setState. Both methods are arrow properties, so they can be passed without binding.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Read from the context directly because the value is null without a provider, and the uses
  // below then fall back to 0; useSafeAreaInsets would throw instead.
  const insets = useContext(SafeAreaInsetsContext);

  let body: React.ReactNode;
  // Tested first, so the spinner wins over whatever else the snapshot holds. A new state starts
  // with isLoading true, which makes this the first thing drawn.
  if (snap.isLoading) {
    body = (
      <View testID="blocked-users-loading" style={styles.centre}>
        <ActivityIndicator size="large" color={PINK} accessibilityLabel="Loading" />
      </View>
    );
  } else if (snap.hasError) {
    // Reached only when a load failed with no list to fall back on; a failed refresh over existing
    // cards leaves hasError false.
    body = (
      <MessageView
        testID="blocked-users-error"
        icon="cloud-off"
        title="SOMETHING WENT WRONG"
        line="Check your connection and try again."
      >
        <Pressable
          testID="blocked-users-retry"
          accessibilityRole="button"
          onPress={() => void state.retry()}
          style={[
            styles.retry,
            { marginTop: h(24), borderRadius: r(12), paddingHorizontal: w(28), paddingVertical: h(10) },
          ]}
        >
          <Text style={[styles.retryLabel, { fontSize: sp(16), letterSpacing: sp(1.2) }]}>RETRY</Text>
        </Pressable>
      </MessageView>
    );
  } else if (snap.users.length === 0) {
    // Besides an empty answer from the server, this also appears when nobody is signed in and
    // right after a sign-out, which empties the list and clears both flags.
    body = (
      <MessageView
        testID="blocked-users-empty"
        icon="block"
        title="NO BLOCKED USERS"
        line="Users you block will appear here."
      />
    );
  } else {
    // Entries that are not maps draw nothing but still take up an index, so the index is the
    // position in the snapshot's list and not the number of the card.
    const cards = snap.users.map((entry: BlockedEntry, index) => {
      if (!isMap(entry)) return null;
      // Empty when the entry has no id. Such a card is still drawn, but confirming its dialog
      // sends nothing, because _unblockUser returns on an empty id.
      const id = entryId(entry);
      const name = entryName(entry);
      // The index is part of the key because ids may be missing or repeated: two entries without
      // an id get "#0" and "#1" instead of sharing one key.
      return (
        <_BlockedUserCard
          key={`${id}#${index}`}
          id={id}
          name={name}
          picture={entryPicture(entry)}
          isUnblocking={snap.unblockingIds.has(id)}
          onUnblock={() => void state._showUnblockConfirmDialog(id, name)}
        />
      );
    });
    // The bottom inset is added inside the scrolled content, so cards can pass beneath the system
    // bar while the last one can still be scrolled clear of it. With an inset of 34 the padding is
    // 34 + h(16).
    const contentStyle = {
      paddingHorizontal: w(16),
      paddingTop: h(16),
      paddingBottom: (insets?.bottom ?? 0) + h(16),
    };
    // Both branches show the same cards and take the refreshing flag from the snapshot.
    // RefreshControl has no pull gesture in the browser, so the web uses its own component, which
    // is handed state.refresh itself and can wait for its promise. The native control gets no
    // promise and relies on the flag alone to stop its spinner.
    body =
      Platform.OS === 'web' ? (
        <WebPullToRefresh
          testID="blocked-users-list"
          refreshing={snap.refreshing}
          onRefresh={state.refresh}
          color={PINK}
          background={AppColors.surfaceInput}
          contentContainerStyle={contentStyle}
        >
          {cards}
        </WebPullToRefresh>
      ) : (
        <ScrollView
          testID="blocked-users-list"
          contentContainerStyle={contentStyle}
          refreshControl={
            <RefreshControl
              refreshing={snap.refreshing}
              onRefresh={() => void state.refresh()}
              colors={[PINK]}
              tintColor={PINK}
              progressBackgroundColor={AppColors.surfaceInput}
            />
          }
        >
          {cards}
        </ScrollView>
      );
  }

  // The background and the app bar are outside the chosen body, so the way back stays available
  // while loading and after an error. The top inset is applied here once, for every view.
  return (
    <CommonBackground>
      <View testID="blocked-users-screen" style={[styles.fill, { paddingTop: insets?.top ?? 0 }]}>
        <CommonAppBar title="BLOCKED USERS" showBack titleSize={22} height={56} />
        <View style={styles.fill}>{body}</View>
      </View>
    </CommonBackground>
  );
}

/**
 * Evaluated once, when the module loads. Sizes that pass through w, h, r or sp are therefore set
 * inline in the components, where they are worked out again on each render. Two layouts depend on
 * entries here: `cardName` takes the free width, which pushes the pill to the right edge and lets
 * a long name be cut, and `dialogButton` grows from a basis of 0, which makes both buttons equally
 * wide whatever their labels.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  disc: { alignItems: 'center', justifyContent: 'center', backgroundColor: whiteAlpha(0.05) },
  viewTitle: { fontFamily: Fonts.anton, color: whiteAlpha(0.38), textAlign: 'center' },
  viewLine: { fontFamily: Fonts.inter400, color: whiteAlpha(0.3), textAlign: 'center' },
  retry: { borderWidth: 1.5, borderColor: PINK },
  retryLabel: { fontFamily: Fonts.anton, color: PINK },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: CARD_FILL,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  },
  avatar: { backgroundColor: GREY_900, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  cardName: { flex: 1, fontFamily: Fonts.anton, color: '#ffffff' },
  pill: { alignItems: 'center', justifyContent: 'center', borderWidth: 1.2 },
  unblockPill: { borderColor: GREEN },
  busyPill: { borderColor: whiteAlpha(0.24) },
  unblockLabel: { fontFamily: Fonts.inter700, color: GREEN },
  dialog: {
    width: '100%',
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceDialog,
    borderWidth: 1,
    borderColor: argbToCss(0x3affffff),
  },
  dialogTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  dialogTitle: { fontFamily: Fonts.anton, color: '#ffffff', flexShrink: 1 },
  dialogText: { fontFamily: Fonts.inter400, color: whiteAlpha(0.54), textAlign: 'center' },
  dialogName: { fontFamily: Fonts.inter800, color: '#ffffff' },
  dialogButtons: { flexDirection: 'row', alignSelf: 'stretch' },
  dialogButton: { flexGrow: 1, flexBasis: 0, alignItems: 'center', justifyContent: 'center' },
  confirmButton: { borderWidth: 1.5, borderColor: GREEN },
  cancelLabel: { fontFamily: Fonts.inter600, color: whiteAlpha(0.7) },
  confirmLabel: { fontFamily: Fonts.inter700 },
});
