/**
 * Chat info: the other member's picture with the online dot as the conversation last showed it, the name,
 * two tabs with the photos and voice notes shared in the conversation, and "Report & Block" and
 * "Block User" at the bottom. `_ChatInfoScreenState` (chat_info_state.ts) does the work.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { MEDIUM_SUFFIX } from '../../models/discover_user';
import { useRoute } from '../../navigation/navigator_view';
import {
  overlay as appOverlay,
  type ModalHandle,
  type ModalPromise,
  type OverlayService,
} from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { DbHelper } from '../../services/db_helper';
import { WebSocketService } from '../../services/websocket_service';
import { AppColors, brandGradientColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';
import { CachedImage } from '../../widgets/cached_image';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { CommonBackground } from '../../widgets/common_background';
import { avatarImages } from '../account/details_input/avatar_images';
import { BlockDialog, PURPLE_ACCENT, showReportBlockDialog } from './chat_action_dialogs';
import { ChatImageGalleryScreen } from './chat_image_gallery_screen';
import { _ChatInfoScreenState, type ChatInfoDeps, type ChatInfoProps } from './chat_info_state';
import { _AudiosTab, _PhotosTab, _SkeletonMediaContent, SharedMediaError } from './shared_media';

/**
 * The screen takes the same props the state class is built with, so one object can be handed on
 * unchanged.
 */
export type ChatInfoScreenProps = ChatInfoProps;

/**
 * The two tab labels are functions because they carry the current counts; before the first load
 * ends both lists are empty and the tabs read "Photos (0)" and "Voice Notes (0)".
 */
export const ChatInfoTexts = {
  title: 'CHAT INFO',
  photosTab: (n: number) => `Photos (${n})`,
  notesTab: (n: number) => `Voice Notes (${n})`,
  reportTitle: 'Report & Block',
  reportSubtitle: 'Spam, fake profile, or inappropriate content',
  blockTitle: 'Block User',
  blockSubtitle: "They won't be able to see or message you",
} as const;

/**
 * Sizes in design units, passed through `r` at render time. `PICTURE` is the photo's diameter
 * without the ring, which adds `RING` on both sides.
 */
const PICTURE = 92;
const RING = 3;
const DOT = 18;
/**
 * Shared by the dot's fill and the glow's shadow, so both stay the same green.
 */
const ONLINE_GREEN = '#00E676';
const OFFLINE_GREY = '#757575';
const PICTURE_GROUND = '#333333';

/** Chat info's block confirmation: the conversation's dialog, held open while a request runs. */
export function showChatInfoBlockDialog(
  otherName: string,
  onBlock: () => boolean,
  overlay: OverlayService = appOverlay,
): ModalPromise<boolean> {
  // A tap outside the dialog does not close it, so it ends through a button or through the state
  // closing it on dispose.
  return overlay.showDialog<boolean>(
    (handle) => {
      // `BlockDialog` gets this wrapper in place of the real handle, so that its request to close
      // with true has to pass `onBlock` first. The returned promise stays pending while `onBlock`
      // refuses, and the state sends no block request until it resolves with true.
      const guarded: ModalHandle<boolean> = {
        close: (result) => {
          // `onBlock` runs only for a result of true and has a side effect: the state marks itself
          // as processing when it agrees. Any other result, such as a cancel, skips it and closes
          // at once.
          if (result === true && !onBlock()) return;
          handle.close(result);
        },
        // A getter rather than a copied value, so the dialog reads whether it is open now and not
        // whether it was open when the wrapper was made.
        get open() {
          return handle.open;
        },
      };
      return <BlockDialog otherName={otherName} handle={guarded} />;
    },
    { barrierDismissible: false },
  );
}

/**
 * Chooses one of three contents by the form of `picture`: a web address is loaded at medium size,
 * a key of `avatarImages` shows the bundled picture, and an empty or unknown value shows a person
 * icon. The ring and dot are drawn the same way around all three.
 */
function HeaderPicture({ picture, isOnline }: { picture: string; isOnline: boolean }) {
  const side = r(PICTURE);
  const ring = r(RING);
  // The ring is the part of the gradient circle left uncovered by the centred picture. If `r` left
  // sizes unchanged, 92 + 3 * 2 would give an outer circle of 98.
  const outer = side + ring * 2;
  const dot = r(DOT);
  // Used both while the photo loads and when it fails, so the circle keeps its size and shape in
  // either case.
  const ground = (
    <View style={[styles.pictureGround, { width: side, height: side, borderRadius: side / 2 }]} />
  );
  const round = { width: side, height: side, borderRadius: side / 2 };
  let content: React.ReactNode;
  // Must come before the avatar lookup; the suffix is added to web addresses only, since avatar
  // ids are used as exact keys.
  if (picture.startsWith('http')) {
    content = (
      <CachedImage
        testID="chat-info-picture"
        accessibilityLabel="Profile picture"
        source={{ url: picture + MEDIUM_SUFFIX }}
        maxDecodeWidth={200}
        maxDecodeHeight={200}
        resizeMode="cover"
        style={round}
        placeholder={ground}
        error={ground}
      />
    );
  } else if (picture !== '' && avatarImages[picture] !== undefined) {
    content = (
      <Image
        testID="chat-info-picture"
        accessibilityLabel="Profile picture"
        source={avatarImages[picture]}
        style={round}
      />
    );
  } else {
    // An id missing from `avatarImages` also lands here, so an unknown avatar degrades to the icon
    // instead of an image without a source.
    content = (
      <View testID="chat-info-person" style={[styles.pictureGround, styles.centre, round]}>
        <MaterialIcons name="person" size={side * 0.55} color={whiteAlpha(0.54)} />
      </View>
    );
  }
  // The dot is a sibling of the gradient, placed absolutely against this outer box and after it,
  // so it is painted over the ring's lower right edge.
  return (
    <View style={{ width: outer, height: outer }}>
      <LinearGradient
        colors={brandGradientColors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.centre, { width: outer, height: outer, borderRadius: outer / 2 }]}
      >
        {content}
      </LinearGradient>
      <View
        testID="chat-info-online-dot"
        role="img"
        aria-label={isOnline ? 'Online' : 'Offline'}
        style={[
          styles.dot,
          {
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            right: r(4),
            bottom: r(4),
            borderWidth: r(3),
            backgroundColor: isOnline ? ONLINE_GREEN : OFFLINE_GREY,
          },
          isOnline ? styles.glow : null,
        ]}
      />
    </View>
  );
}

/**
 * Holds no selection of its own: `index` comes from the state's snapshot and a press only reports
 * the position pressed. Position 0 is the photos and 1 the voice notes, matching the two values
 * `selectTab` accepts.
 */
function TabBar({
  index,
  labels,
  onSelect,
}: {
  index: number;
  labels: [string, string];
  onSelect: (index: number) => void;
}) {
  return (
    <View role="tablist" style={[styles.tabs, { marginTop: h(18) }]}>
      {labels.map((label, i) => {
        // The underline is drawn for both tabs and merely turns transparent when unselected, so
        // switching does not shift the layout. Pressing the selected tab is harmless because
        // `selectTab` ignores an unchanged index.
        const selected = i === index;
        return (
          <Pressable
            key={i}
            testID={`chat-info-tab-${i}`}
            role="tab"
            aria-selected={selected}
            onPress={() => onSelect(i)}
            style={[styles.tab, { height: h(44) }]}
          >
            <Text
              numberOfLines={1}
              style={[styles.tabLabel, { fontSize: sp(14), color: selected ? '#FFFFFF' : whiteAlpha(0.54) }]}
            >
              {label}
            </Text>
            <View
              style={[styles.underline, { backgroundColor: selected ? AppColors.brandPink : 'transparent' }]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `color` paints the icon and the title, while the subtitle keeps its own muted white.
 */
function ActionRow({
  testID,
  icon,
  color,
  title,
  subtitle,
  onPress,
}: {
  testID: string;
  icon: 'report' | 'block';
  color: string;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        { paddingHorizontal: w(20), paddingVertical: h(12), opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <MaterialIcons name={icon} size={r(24)} color={color} />
      <View style={{ marginLeft: w(14), flexShrink: 1 }}>
        <Text style={[styles.actionTitle, { fontSize: sp(15), color }]}>{title}</Text>
        <Text style={[styles.actionSubtitle, { fontSize: sp(12), marginTop: h(2) }]}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

export interface ChatInfoScreenOwnProps extends ChatInfoScreenProps {
  /** Replaces some of the state's services (tests). */
  deps?: Partial<ChatInfoDeps>;
}

/**
 * Connects the state object to the views: the snapshot decides what is drawn, and the callbacks
 * pass presses and drags back to the state's methods.
 */
export function ChatInfoScreen({ deps, ...props }: ChatInfoScreenOwnProps) {
  const info = useRoute();
  const insets = useContext(SafeAreaInsetsContext);
  useDesignFrame();
  // The initializer runs once per mounted screen, so one player and one set of services last for
  // its whole life. The state keeps the props of the first render, whereas the header below reads
  // the current ones. `deps` is spread last so that its entries win over the defaults.
  const [state] = useState(
    () =>
      new _ChatInfoScreenState(props, {
        db: DbHelper.instance,
        api: ApiService.instance,
        channel: WebSocketService.instance,
        navigator: info?.navigator ?? null,
        // Without a route there is no stack to ask, so the answer is true and the state then
        // depends on its mounted flag alone.
        isRouteOnStack: () => (info ? info.navigator.isOnStack(info.route.key) : true),
        player: platform.voicePlayer.createPlayer(),
        clock: platform.clock,
        crash: platform.crash,
        showSnackBar: (text, duration) => void appOverlay.showSnackBar(text, { duration }),
        dialogs: { block: showChatInfoBlockDialog, report: (name) => showReportBlockDialog(name) },
        ...deps,
      }),
  );
  // The state replaces its snapshot object only when something is set, and returns the same one in
  // between. `useSyncExternalStore` needs that: a fresh object on every read would make it render
  // again without end.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  // `initState` subscribes to the player and starts the media read; `dispose` undoes the
  // subscriptions, closes open dialogs and releases the player. Disposal is final, as `initState`
  // returns early on a disposed state.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // `initialIndex` is a position in `imageUrls`, so both lists must keep the same order as each
  // other. With no route around the screen, a tap does nothing.
  const onOpenPhoto = useCallback(
    (imageUrls: string[], timestamps: number[], initialIndex: number) => {
      // The gallery gets the grid's order: newest first.
      void info?.navigator.push(
        <ChatImageGalleryScreen imageUrls={imageUrls} timestamps={timestamps} initialIndex={initialIndex} />,
        { name: 'ChatImageGalleryScreen' },
      );
    },
    [info],
  );
  // The row passes the playing and paused flags it was drawn with, and they choose the action:
  // playing pauses, paused resumes, neither starts from the beginning. The state handles failures
  // itself, so the promise is dropped.
  const onPlayPause = useCallback(
    (m: Parameters<typeof state._onAudioPlayPause>[0], playing: boolean, paused: boolean) =>
      void state._onAudioPlayPause(m, playing, paused),
    [state],
  );
  // While seeking is on, the state ignores position events from the player, so the slider does not
  // jump back under the finger.
  const onSeekStart = useCallback((v: boolean) => state.onSeekStart(v), [state]);
  // `onSeek` clears the seeking flag itself once the player has answered, even if the seek failed.
  const onSeek = useCallback((ms: number) => void state.onSeek(ms), [state]);

  // Loading is tested before the error, and `retry` sets loading and clears the error in one step,
  // so the skeleton replaces the error view at once. After a load both tab pages stay mounted and
  // the unselected one is hidden with `display: 'none'`, so switching tabs does not rebuild them.
  let media: React.ReactNode;
  if (snap.isLoading) media = <_SkeletonMediaContent />;
  else if (snap.hasError) media = <SharedMediaError onRetry={() => state.retry()} />;
  else
    media = (
      <>
        <View
          testID="chat-info-photos-page"
          role="tabpanel"
          style={[styles.fill, snap.tabIndex !== 0 && styles.hidden]}
        >
          <_PhotosTab photos={snap.photos} onOpen={onOpenPhoto} />
        </View>
        <View
          testID="chat-info-notes-page"
          role="tabpanel"
          style={[styles.fill, snap.tabIndex !== 1 && styles.hidden]}
        >
          <_AudiosTab
            audios={snap.audios}
            playingId={snap.playingId}
            pausedId={snap.pausedId}
            totalDuration={snap.totalDuration}
            currentPosition={snap.currentPosition}
            onPlayPause={onPlayPause}
            onSeekStart={onSeekStart}
            onSeek={onSeek}
          />
        </View>
      </>
    );

  // The media area takes the height left between the tabs and the two actions, which keeps the
  // actions at the bottom however much media there is. The bottom inset is added below them.
  return (
    <CommonBackground>
      <View testID="chat-info-screen" style={[styles.fill, { paddingTop: insets?.top ?? 0 }]}>
        <CommonAppBar title={ChatInfoTexts.title} showBack />
        <View style={[styles.head, { marginTop: h(20) }]}>
          <HeaderPicture picture={props.otherPic} isOnline={props.isOnline} />
          <Text
            testID="chat-info-name"
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.name, { fontSize: sp(24), marginTop: h(12), paddingHorizontal: w(20) }]}
          >
            {props.otherName.toUpperCase()}
          </Text>
        </View>
        <TabBar
          index={snap.tabIndex}
          labels={[ChatInfoTexts.photosTab(snap.photos.length), ChatInfoTexts.notesTab(snap.audios.length)]}
          onSelect={(i) => state.selectTab(i)}
        />
        <View style={styles.tabLine} />
        <View testID="chat-info-media" style={styles.fill}>
          {media}
        </View>
        <View style={styles.hairline} />
        <View style={{ paddingBottom: (insets?.bottom ?? 0) + h(6) }}>
          <ActionRow
            testID="chat-info-report"
            icon="report"
            color={PURPLE_ACCENT}
            title={ChatInfoTexts.reportTitle}
            subtitle={ChatInfoTexts.reportSubtitle}
            onPress={() => void state._showReportBlockDialog()}
          />
          <View style={[styles.divider, { marginHorizontal: w(20) }]} />
          <ActionRow
            testID="chat-info-block"
            icon="block"
            color={AppColors.destructiveRed}
            title={ChatInfoTexts.blockTitle}
            subtitle={ChatInfoTexts.blockSubtitle}
            onPress={() => void state._showBlockConfirmDialog()}
          />
        </View>
      </View>
    </CommonBackground>
  );
}

/**
 * Built once when the module loads, so it holds fixed values only; sizes that go through `r`, `w`,
 * `h` or `sp` are set inline and worked out at each render.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  head: { alignItems: 'center' },
  pictureGround: { backgroundColor: PICTURE_GROUND },
  dot: { position: 'absolute', borderColor: '#000000' },
  glow: {
    shadowColor: ONLINE_GREEN,
    shadowOpacity: 0.6,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
  },
  name: { color: '#FFFFFF', fontFamily: Fonts.anton, letterSpacing: 1, textAlign: 'center' },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontFamily: Fonts.inter600 },
  underline: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 },
  tabLine: { height: 1, backgroundColor: AppColors.hairline },
  hairline: { height: 1, backgroundColor: AppColors.hairline },
  action: { flexDirection: 'row', alignItems: 'center' },
  actionTitle: { fontFamily: Fonts.inter600 },
  actionSubtitle: { color: whiteAlpha(0.54), fontFamily: Fonts.inter400 },
  divider: { height: 1, backgroundColor: whiteAlpha(0.08) },
});
