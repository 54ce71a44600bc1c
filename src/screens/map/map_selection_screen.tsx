/**
 * The full-screen map on which the member picks a point in India for the feed: the map under a fixed pin,
 * the place search with its results, the GPS button and "EXPLORE HERE", which closes the screen with a
 * `MapSelectionResult`. The back key closes it with nothing.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { NavigatorApi } from '../../navigation/navigator';
import { useRoute } from '../../navigation/navigator_view';
import { platform } from '../../platform';
import { config } from '../../config';
import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';
import {
  _indiaBounds,
  _MapSelectionScreenState,
  defaultMapSelectionDeps,
  MapSelectionTexts,
  MAX_ZOOM,
  MIN_ZOOM,
  placeRow,
  START_ZOOM,
  type MapSelectionResult,
} from './map_selection_state';

export type { MapSelectionResult } from './map_selection_state';

const CYAN = '#00BCD4';
const _pinShadow = 'rgba(0, 0, 0, 0.5)';
const _confirmGradient = 'rgba(0, 0, 0, 0.9)';
/**
 * The values the map may put in place of `{s}` in the tile template.
 */
const TILE_SUBDOMAINS = ['a', 'b', 'c', 'd'] as const;
/**
 * Pin size and lift are design units; `Pin` passes both through `r()` before use.
 */
const PIN_SIZE = 48;
const PIN_LIFT = 12;
/**
 * Stands in when no safe-area provider is above the screen and the context is null.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export interface MapSelectionScreenProps {
  initialLat: number;
  initialLng: number;
  /** For tests: a state made beforehand. */
  state?: _MapSelectionScreenState;
}

/** Pushes the map screen; resolves with the chosen point, or undefined when the member backed out. */
export function openMapSelectionScreen(
  navigator: NavigatorApi,
  initialLat: number,
  initialLng: number,
): Promise<MapSelectionResult | undefined> {
  // The promise is settled by the `pop(result)` in the screen's `close`, which is how the choice
  // gets back to the caller.
  return navigator.push<MapSelectionResult>(
    <MapSelectionScreen initialLat={initialLat} initialLng={initialLng} />,
    { name: 'MapSelectionScreen' },
  );
}

/**
 * Draws what the state's snapshot says and sends touches back to the state's handlers; the rules
 * for points, names and searches live in `_MapSelectionScreenState`. The component adds what that
 * object cannot know by itself: the route to close and the keyboard to dismiss.
 */
export function MapSelectionScreen({ initialLat, initialLng, state: given }: MapSelectionScreenProps) {
  // The initializer runs on mount, so one state serves the screen for its whole life. Later
  // changes of `initialLat`, `initialLng` or `state` have no effect on it.
  const [state] = useState(
    () => given ?? new _MapSelectionScreenState(initialLat, initialLng, defaultMapSelectionDeps()),
  );
  const route = useRoute();
  useEffect(() => {
    // The real `close` and `dismissKeyboard` go in before `start()`, so nothing the start sets off
    // can meet the defaults. A new `state` or `route` identity runs the cleanup and then this
    // effect again, disposing and starting anew.
    state.setDeps({
      close: (result) => {
        // Pops only while this route is on top. Without the check, a second press or a late call
        // could close whichever screen had come to the front. Outside a navigator there is no
        // route and closing does nothing.
        if (route && route.navigator.isCurrent(route.route.key)) route.navigator.pop(result);
      },
      dismissKeyboard: () => Keyboard.dismiss(),
    });
    state.start();
    return () => state.dispose();
  }, [state, route]);
  // React compares snapshots by identity: `getSnapshot` must return the same object until
  // something changes, or rendering would loop. Both functions are passed detached, so they must
  // work without `this`.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const frame = useDesignFrame();
  // The platform supplies the map component. It has to be the same component on each render, since
  // React would unmount the map and build a new one for a different type.
  const { MapView } = platform.mapView;
  // The template is put together once, on the first render. Just the `${...}` part is filled in
  // here; `{z}`, `{x}`, `{y}`, `{r}` and `{s}` are plain text for the map to replace. The source
  // is added at render because it arrives later, once the tile store has been opened or has
  // failed.
  const [tiles] = useState(() => ({
    urlTemplate: `${config.mapTileBaseUrl}/dark_all/{z}/{x}/{y}{r}.png`,
    subdomains: TILE_SUBDOMAINS,
  }));

  // Later children lie above earlier ones: map, pin, search, bottom bar. The pin and the gradient
  // take no touches and the bar's containers are `box-none`, so a drag between the buttons still
  // reaches the map. `canExplore` is read from the state, not the snapshot, so a change to it
  // shows only when a new snapshot causes a render. The result list is limited to 40% of the
  // frame's height, 320 of 800, and scrolls beyond that; `keyboardShouldPersistTaps` lets the
  // first tap choose a row while the keyboard is open.
  return (
    <View testID="map-selection-screen" style={styles.screen}>
      <MapView
        testID="map-view"
        style={StyleSheet.absoluteFill}
        initialCenter={snap.startPoint}
        initialZoom={START_ZOOM}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        bounds={_indiaBounds}
        tiles={{ ...tiles, source: snap.tileSource }}
        onReady={state.onMapReady}
        onCameraChange={state.onCameraChange}
        onMoveEnd={state.onMoveEnd}
      />
      <Pin dragging={snap.isDragging} />
      <View style={[styles.top, { paddingTop: insets.top + h(12), paddingHorizontal: w(16) }]}>
        <SearchBox state={state} text={snap.searchText} />
        {snap.searchResults.length > 0 ? (
          <ScrollView
            testID="map-search-results"
            style={[styles.results, { maxHeight: frame.height * 0.4, marginTop: h(8), borderRadius: r(12) }]}
            keyboardShouldPersistTaps="handled"
          >
            {snap.searchResults.map((result, index) => {
              // Results are kept as the search returned them, and `placeRow` makes the two texts,
              // with an empty subtitle when there is nothing to show. The row passes the raw
              // result on, because `_onResultTap` needs its coordinates. The index will do as a
              // key since rows hold no state of their own.
              const row = placeRow(result);
              return (
                <Pressable
                  key={index}
                  testID={`map-search-result-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={row.subtitle ? `${row.title}, ${row.subtitle}` : row.title}
                  onPress={() => state._onResultTap(result)}
                  style={[
                    styles.resultRow,
                    { paddingHorizontal: w(16), paddingVertical: h(12) },
                    index > 0 && styles.hairline,
                  ]}
                >
                  <Text numberOfLines={1} style={[styles.resultTitle, { fontSize: sp(15) }]}>
                    {row.title}
                  </Text>
                  {row.subtitle !== '' ? (
                    <Text numberOfLines={1} style={[styles.resultSubtitle, { fontSize: sp(12) }]}>
                      {row.subtitle}
                    </Text>
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
        ) : null}
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + h(20) }]} pointerEvents="box-none">
        <LinearGradient
          colors={['transparent', _confirmGradient]}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <View
          style={[styles.gpsRow, { paddingHorizontal: w(16), marginBottom: h(14) }]}
          pointerEvents="box-none"
        >
          <Pressable
            testID="map-gps-button"
            accessibilityRole="button"
            accessibilityLabel="Go to my location"
            accessibilityState={{ busy: snap.isLocating }}
            onPress={() => void state._onGpsTap()}
            style={[styles.gpsButton, { width: r(48), height: r(48), borderRadius: r(24) }]}
          >
            {snap.isLocating ? (
              <ActivityIndicator size="small" color={CYAN} />
            ) : (
              <MaterialIcons name="my-location" size={r(24)} color={CYAN} />
            )}
          </Pressable>
        </View>
        <Pressable
          testID="map-explore-button"
          accessibilityRole="button"
          accessibilityLabel={`${MapSelectionTexts.explore}, ${snap.cityLabel}`}
          accessibilityState={{ disabled: !state.canExplore }}
          disabled={!state.canExplore}
          onPress={state._onExplore}
          style={[
            styles.explore,
            {
              marginHorizontal: w(16),
              paddingVertical: h(12),
              paddingHorizontal: w(16),
              borderRadius: r(16),
              opacity: state.canExplore ? 1 : 0.5,
            },
          ]}
        >
          <Text style={[styles.exploreTitle, { fontSize: sp(20) }]}>{MapSelectionTexts.explore}</Text>
          <Text
            testID="map-city-label"
            numberOfLines={1}
            adjustsFontSizeToFit
            style={[styles.exploreCity, { fontSize: sp(13) }]}
          >
            {snap.cityLabel.toUpperCase()}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The field is controlled: its text comes from the snapshot, so clearing or choosing a result
 * empties it without touching the input. For the same reason `_onSearchChanged` has to publish the
 * new text at once, or typed letters would be set back. The clear button exists only while there
 * is text.
 */
function SearchBox({ state, text }: { state: _MapSelectionScreenState; text: string }) {
  return (
    <View style={[styles.searchBox, { borderRadius: r(14), paddingHorizontal: w(14), height: h(50) }]}>
      <MaterialIcons name="search" size={r(22)} color={CYAN} />
      <TextInput
        testID="map-search-input"
        value={text}
        onChangeText={state._onSearchChanged}
        placeholder={MapSelectionTexts.searchHint}
        placeholderTextColor={whiteAlpha(0.4)}
        accessibilityLabel="Search village or city"
        autoCorrect={false}
        returnKeyType="search"
        style={[styles.searchInput, { fontSize: sp(15), marginHorizontal: w(10) }]}
      />
      {text !== '' ? (
        <Pressable
          testID="map-search-clear"
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          onPress={state._onClearSearch}
        >
          <MaterialIcons name="close" size={r(20)} color={whiteAlpha(0.7)} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The pin at the centre, its tip on the map's centre; white and lifted while the map is being moved. */
function Pin({ dragging }: { dragging: boolean }) {
  // Kept in state so that one animated value lasts through all renders: 0 is resting, 1 is fully
  // lifted.
  const [lift] = useState(() => new Animated.Value(0));
  // Remembers the last `dragging` value acted on. It starts equal to the prop, so the effect's
  // first run returns early and the pin does not animate on mount.
  const shown = useRef(dragging);
  useEffect(() => {
    if (shown.current === dragging) return;
    shown.current = dragging;
    // Starting a timing on a value stops the one already running on it, so a quick release turns
    // the pin back from its current height instead of jumping.
    Animated.timing(lift, {
      toValue: dragging ? 1 : 0,
      duration: 150,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [dragging, lift]);
  // The layer centres the box together with its negative margin, so the margin moves it up by half
  // its amount. With a size of 48 the margin is -44.16, the top edge lands 46.08 above the centre
  // and the bottom edge 1.92 below it. The map's centre thus meets the point 96% down the box,
  // where the tip is. The lift is a transform and does not disturb this layout.
  const size = r(PIN_SIZE);
  return (
    <View pointerEvents="none" style={styles.pinLayer}>
      <Animated.View
        testID="map-pin"
        style={{
          width: size,
          height: size,
          // The icon's tip sits at its bottom edge, a little above the glyph box's bottom.
          marginTop: -size * 0.92,
          transform: [
            { translateY: lift.interpolate({ inputRange: [0, 1], outputRange: [0, -r(PIN_LIFT)] }) },
          ],
        }}
      >
        <MaterialIcons
          name="location-on"
          size={size}
          color={dragging ? '#FFFFFF' : CYAN}
          style={{
            textShadowColor: _pinShadow,
            textShadowRadius: 8,
            textShadowOffset: { width: 0, height: 3 },
          }}
        />
      </Animated.View>
    </View>
  );
}

/**
 * Holds the parts that do not depend on the screen; sizes from `w`, `h`, `r` and `sp` are added
 * inline at render. `pinLayer` must cover the same rectangle as the map, or the pin would no
 * longer mark the map's centre. `flexGrow: 0` keeps the result list as tall as its rows, up to its
 * limit, and the padding above the bottom bar gives the gradient room to fade in. The cast on
 * `searchInput` is there for `outlineStyle`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  pinLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceInput,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: whiteAlpha(0.08),
  },
  searchInput: {
    flex: 1,
    color: '#FFFFFF',
    fontFamily: Fonts.inter400,
    paddingVertical: 0,
    // The search box around it is the field's frame (a web-only style).
    outlineStyle: 'none',
  } as object,
  results: { backgroundColor: AppColors.surfaceInput, flexGrow: 0 },
  resultRow: {},
  hairline: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: whiteAlpha(0.12) },
  resultTitle: { color: '#FFFFFF', fontFamily: Fonts.inter600 },
  resultSubtitle: { color: whiteAlpha(0.6), fontFamily: Fonts.inter400, marginTop: 2 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 40 },
  gpsRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  gpsButton: { backgroundColor: AppColors.surfaceInput, alignItems: 'center', justifyContent: 'center' },
  explore: { backgroundColor: CYAN, alignItems: 'center' },
  exploreTitle: { color: '#000000', fontFamily: Fonts.anton, letterSpacing: 1 },
  exploreCity: { color: '#000000', fontFamily: Fonts.inter700, marginTop: 2 },
});
