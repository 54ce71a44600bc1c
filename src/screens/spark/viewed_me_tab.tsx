/**
 * The VIEWED ME tab: the visitors in a two-column grid, each card with the visit's age and a bolt for a
 * visitor who was sparked; without premium the photos (sigma 9) and names (sigma 4) are blurred under a lock
 * and a tap offers premium.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useCallback, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { Blurred } from '../../widgets/blur';
import { CachedImage } from '../../widgets/cached_image';
import { SPARK_PINK } from '../../widgets/spark_user_card';
import { avatarImages } from '../account/details_input/avatar_images';
import { usePullToRefresh } from '../home/pull_to_refresh';
import {
  viewedAt,
  viewerKey,
  viewerName,
  viewerPicture,
  viewerWasSparked,
  type Picture,
  type ViewerRow,
} from './spark_rules';
import type { SparkScreenState, SparkSnapshot } from './spark_screen_state';

/**
 * Width divided by height, so a card 180 wide comes out 250 high. The card style sets no height of
 * its own; this ratio derives it from the column's width.
 */
export const VIEWED_CARD_ASPECT = 0.72;
const EMPTY_FILL = '#252525';

/**
 * Picks the photo layer first and decides about the blur last, so the avatar and url branches need
 * no premium check of their own. The result fills its parent absolutely, which is why the card
 * must be the positioned, clipping container.
 */
function ViewedPhoto({ picture, premium }: { picture: Picture; premium: boolean }) {
  const empty = (
    <View testID="viewed-photo-empty" style={[StyleSheet.absoluteFill, { backgroundColor: EMPTY_FILL }]} />
  );
  // The dark fill is the starting value, so a null picture, or a kind matched by neither branch
  // below, still paints something.
  let photo: React.ReactNode = empty;
  if (picture?.kind === 'avatar') {
    const source = avatarImages[picture.id];
    // An avatar id without an entry in the image table falls back to the dark fill instead of
    // handing Image an undefined source.
    photo = source ? <Image source={source} resizeMode="cover" style={styles.fill} /> : empty;
  } else if (picture?.kind === 'url') {
    // Two different fills are used here: the raised surface colour while the picture loads, and
    // the same dark fill as for a missing photo once loading has failed. The decode limits cap the
    // bitmap size, since a grid shows many of these at once.
    photo = (
      <CachedImage
        source={{ url: picture.url }}
        maxDecodeWidth={340}
        maxDecodeHeight={480}
        resizeMode="cover"
        style={styles.fill}
        placeholder={<View style={[StyleSheet.absoluteFill, { backgroundColor: AppColors.surfaceRaised }]} />}
        error={empty}
      />
    );
  }
  // A null picture skips the blur even without premium, because a plain fill has nothing to hide.
  // An avatar with an unknown id is not null, so its fill still goes through the blur.
  if (premium || picture === null) return <>{photo}</>;
  return (
    <Blurred testID="viewed-photo-blur" sigma={9} style={StyleSheet.absoluteFill}>
      {photo}
    </Blurred>
  );
}

/** The photo of a visitor card (blurred without premium, in a layer of its own). */
export const _buildViewedPhoto = ViewedPhoto;

/**
 * memo compares the four props shallowly, so a card redraws when its row object, the premium flag
 * or the age text changes. The age comes in as finished text for that reason: "2h" turning into
 * "3h" is a changed prop, while a time computed inside the card would stay stale.
 */
const ViewedCard = memo(function ViewedCard({
  row,
  premium,
  label,
  state,
}: {
  row: ViewerRow;
  premium: boolean;
  label: string;
  state: SparkScreenState;
}) {
  const name = viewerName(row);
  const sparked = viewerWasSparked(row);
  const corner = r(18);
  // Built once and placed either bare or inside the blur further down, so both variants share one
  // layout. The bolt is part of this row and is therefore blurred together with the name.
  const nameRow = (
    <View style={styles.row}>
      <Text numberOfLines={1} style={styles.name}>
        {name}
      </Text>
      {sparked ? (
        <View testID="viewed-bolt" style={{ marginLeft: w(4) }}>
          <FontAwesome5 name="bolt" solid size={r(11)} color={SPARK_PINK} />
        </View>
      ) : null}
    </View>
  );
  // The children stack in order: photo, 30% dimming, lock, then the bottom shade with the text.
  // The overlays let touches pass so that the whole card stays one button. The blur changes only
  // what is drawn, so the accessibility label has to leave out the name itself without premium.
  // dataSet is cast because the React Native types don't know this web prop.
  return (
    <Pressable
      testID="viewed-card"
      accessibilityRole="button"
      accessibilityLabel={premium ? `${name}, ${label}` : `Hidden visitor, ${label}. Premium shows who.`}
      onPress={() => state._onViewedTap(row, premium)}
      style={[styles.card, { borderTopLeftRadius: corner, borderBottomRightRadius: corner }]}
      {...({ dataSet: { premium: String(premium), sparked: String(sparked) } } as object)}
    >
      <ViewedPhoto picture={viewerPicture(row)} premium={premium} />
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.3)' }]} />
      {!premium ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
          <View testID="viewed-lock" style={styles.lockDisc}>
            <FontAwesome5 name="lock" solid size={r(16)} color="#FFFFFF" />
          </View>
        </View>
      ) : null}
      <LinearGradient
        pointerEvents="none"
        colors={['rgba(0,0,0,0.95)', 'rgba(0,0,0,0)']}
        start={{ x: 0.5, y: 1 }}
        end={{ x: 0.5, y: 0 }}
        style={styles.shade}
      >
        {premium ? (
          nameRow
        ) : (
          <Blurred testID="viewed-name-blur" sigma={4}>
            {nameRow}
          </Blurred>
        )}
        <Text style={styles.time}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
});

function Centred({ children, testID }: { children: React.ReactNode; testID: string }) {
  return (
    <View testID={testID} style={[styles.centre, { flex: 1, paddingHorizontal: w(30) }]}>
      {children}
    </View>
  );
}

/**
 * The checks below run in a fixed order: error, loading, empty, grid. All hooks stand above the
 * first return, since React needs the same hooks in the same order on each render, whichever view
 * is chosen.
 */
export function ViewedMeTab({ state, s }: { state: SparkScreenState; s: SparkSnapshot }) {
  const listRef = useRef<FlatList<ViewerRow> | null>(null);
  const scrollRef = useRef<ScrollView | null>(null);
  // Reads the refs when called, not when created, so the callback can keep one identity while the
  // mounted scroller changes. The grid's list is tried first, then the empty view's ScrollView; in
  // the error and loading views neither is mounted and the result is null.
  const getNode = useCallback(() => {
    const node = listRef.current?.getScrollableNode() ?? scrollRef.current?.getScrollableNode?.();
    return (node as HTMLElement | undefined) ?? null;
  }, []);
  // Shared by the pull gesture and the Retry button, so both run the same load.
  const refresh = useCallback(() => state._loadViewedMe(), [state]);
  const pull = usePullToRefresh(refresh, getNode, 0);

  // The error view needs all three conditions: a failure after an earlier successful load keeps
  // showing the visitors, and a load in progress shows the spinner instead of the old error.
  if (s._viewedMeError && !s._viewedMeLoaded && !s._viewedMeLoading) {
    return (
      <Centred testID="viewed-error">
        <MaterialIcons name="wifi-off" size={r(44)} color={whiteAlpha(0.4)} />
        <Text accessibilityRole="header" style={styles.bigTitle}>
          Network Error
        </Text>
        <Text style={styles.bigText}>Check your connection and try again.</Text>
        <Pressable
          testID="viewed-error-action"
          accessibilityRole="button"
          onPress={() => void refresh()}
          style={{ padding: w(10) }}
        >
          <Text style={{ color: SPARK_PINK, fontFamily: Fonts.inter700, fontSize: sp(15) }}>Retry</Text>
        </Pressable>
      </Centred>
    );
  }
  // Not loaded and no error also counts as loading, which covers the time before the first load
  // begins and prevents a flash of the "no one has viewed" text.
  if (s._viewedMeLoading || !s._viewedMeLoaded) {
    return (
      <Centred testID="viewed-loading">
        <ActivityIndicator color={SPARK_PINK} size="large" accessibilityLabel="Loading" />
      </Centred>
    );
  }
  if (s._viewers.length === 0) {
    // The message sits in a ScrollView, although it fits the screen, because the refresh gesture
    // needs something that scrolls; alwaysBounceVertical allows the pull with short content.
    return (
      <View style={{ flex: 1 }}>
        <ScrollView
          ref={scrollRef}
          refreshControl={pull.refreshControl}
          alwaysBounceVertical
          contentContainerStyle={{ flexGrow: 1 }}
        >
          <View
            testID="viewed-empty"
            style={[styles.centre, { height: h(844) * 0.6, paddingHorizontal: w(30) }]}
          >
            <View style={[styles.centre, styles.eyeDisc]}>
              <MaterialIcons name="visibility-off" size={r(34)} color={whiteAlpha(0.5)} />
            </View>
            <Text style={[styles.bigText, { color: '#FFFFFF', marginTop: h(16) }]}>
              No one has viewed your profile yet.
            </Text>
            <Text style={[styles.bigText, { color: whiteAlpha(0.4) }]}>Pull down to refresh</Text>
          </View>
        </ScrollView>
        {pull.indicator}
      </View>
    );
  }
  // Half a share of flex keeps a lone last card at half width: with five visitors the fifth takes
  // the left column and the right one stays blank. With a full share it would stretch across both.
  const renderItem = ({ item }: ListRenderItemInfo<ViewerRow>) => (
    <View style={{ flex: 1 / 2, padding: w(5) }}>
      <ViewedCard row={item} premium={s._isPremium} label={state._timeAgo(viewedAt(item))} state={state} />
    </View>
  );
  // The premium flag lives outside the data array, so extraData tells the list to redraw its rows
  // when it changes. The list's padding of w(9) adds to the w(5) around each cell, giving w(14) at
  // the screen edge and w(10) between cards.
  return (
    <View testID="viewed-grid" style={{ flex: 1 }}>
      <FlatList
        ref={listRef}
        testID="viewed-list"
        data={s._viewers as ViewerRow[]}
        numColumns={2}
        keyExtractor={(row, i) => viewerKey(row, i)}
        renderItem={renderItem}
        extraData={s._isPremium}
        refreshControl={pull.refreshControl}
        contentContainerStyle={{ padding: w(9), paddingBottom: h(40) }}
        alwaysBounceVertical
        initialNumToRender={8}
        windowSize={7}
      />
      {pull.indicator}
    </View>
  );
}

/**
 * The shade is pinned to the bottom without a height: the name, the age and the paddings determine
 * it, and the h(26) on top leaves room for the gradient to fade out above the name.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  card: {
    aspectRatio: VIEWED_CARD_ASPECT,
    overflow: 'hidden',
    backgroundColor: AppColors.surfaceCard,
  },
  lockDisc: {
    width: r(40),
    height: r(40),
    borderRadius: r(20),
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: w(10),
    paddingTop: h(26),
    paddingBottom: h(10),
  },
  name: { flexShrink: 1, color: '#FFFFFF', fontFamily: Fonts.anton, fontSize: sp(15), letterSpacing: 0.5 },
  time: { color: whiteAlpha(0.6), fontFamily: Fonts.inter500, fontSize: sp(11), marginTop: h(2) },
  bigTitle: {
    color: '#FFFFFF',
    fontFamily: Fonts.anton,
    fontSize: sp(22),
    letterSpacing: 1,
    marginTop: h(16),
  },
  bigText: {
    color: whiteAlpha(0.6),
    fontFamily: Fonts.inter500,
    fontSize: sp(13),
    lineHeight: sp(20),
    textAlign: 'center',
    marginTop: h(8),
  },
  eyeDisc: { width: r(80), height: r(80), borderRadius: r(40), backgroundColor: '#1A1A1A' },
});
