/**
 * The conversation's photos full screen, one page each, on black under a see-through header with the
 * counter and the photo's date and time. Pages are swiped; each photo zooms from half to four times by a
 * pinch (or, on the web, Ctrl and the wheel) and is dragged about while zoomed in. Only the pages next to
 * the one shown are built, each photo decoded at most 1080 × 1920.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ChatMessage } from '../../models/chat_message';
import type { NavigatorApi } from '../../navigation/navigator';
import { useRoute } from '../../navigation/navigator_view';
import { platform } from '../../platform';
import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { r, sp, useDesignFrame } from '../../utils/scale';
import { CachedImage, type CachedImageSource } from '../../widgets/cached_image';
import {
  clampGalleryScale,
  GALLERY_MAX_DECODE,
  galleryArgsOf,
  galleryTitle,
  galleryUpdate,
  initialPage,
  pageAt,
} from './chat_image_gallery';
import { isNetworkUrl } from './chat_merge';

export interface ChatImageGalleryScreenProps {
  /** One page each, in this order. */
  imageUrls: string[];
  /** Creation times in ms since the epoch by the same position; may be shorter. */
  timestamps: number[];
  initialIndex: number;
}

const TOOLBAR = 56;
const SPINNER_COLOR = '#FF4081';
/** Pages built on each side of the one shown. */
const NEAR = 1;

function sourceOf(url: string): CachedImageSource | null {
  if (isNetworkUrl(url)) return { url };
  // The member's own photo still on its way holds the managed file it was sent from.
  return platform.imageLoader.isManagedFile(url) ? { file: url } : null;
}

export function ChatImageGalleryScreen({ imageUrls, timestamps, initialIndex }: ChatImageGalleryScreenProps) {
  const frame = useDesignFrame();
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  const info = useRoute();
  const count = imageUrls.length;
  const [currentIndex, setCurrentIndex] = useState(() => initialPage(initialIndex, count));
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<ScrollView>(null);
  const shown = useRef(true);
  const previousUrls = useRef(imageUrls);
  const pageWidth = frame.width;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The pager starts on the first page and keeps its page when the width changes.
  useLayoutEffect(() => {
    pager.current?.scrollTo({ x: currentIndex * pageWidth, y: 0, animated: false });
    // Only a new width moves the pager here; page changes come from the pager itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pageWidth]);

  useEffect(() => {
    const update = galleryUpdate(previousUrls.current, imageUrls, currentIndex);
    previousUrls.current = imageUrls;
    if (update.kind === 'jump') {
      setCurrentIndex(update.index);
      pager.current?.scrollTo({ x: update.index * pageWidth, y: 0, animated: false });
    } else if (update.kind === 'leave') {
      const leave = () => {
        if (shown.current && info && info.navigator.isCurrent(info.route.key)) info.navigator.pop();
      };
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(leave);
      else setTimeout(leave, 0);
    }
    // Only another photo list is considered.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imageUrls]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    const page = pageAt(x, pageWidth, count);
    // The pager has settled once it rests on a page's edge.
    if (Math.abs(x - page * pageWidth) < 1 && page !== currentIndex && shown.current) {
      setCurrentIndex(page);
      setZoomed(false);
    }
  };

  // On the web the arrow keys turn the pages of the focused pager.
  const keyPaging =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { key?: string; nativeEvent?: { key?: string } }) => {
            const key = e.key ?? e.nativeEvent?.key;
            const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
            const next = Math.min(count - 1, Math.max(0, currentIndex + step));
            if (step !== 0 && next !== currentIndex) {
              pager.current?.scrollTo({ x: next * pageWidth, y: 0, animated: false });
            }
          },
        }
      : {};

  const title = count > 0 ? galleryTitle(currentIndex, count, timestamps) : null;

  return (
    <View testID="chat-image-gallery" style={styles.page}>
      {count === 0 ? (
        <View style={styles.centre}>
          <Text testID="gallery-empty" style={[styles.empty, { fontSize: sp(14) }]}>
            No images to display
          </Text>
        </View>
      ) : (
        <ScrollView
          ref={pager}
          testID="gallery-pager"
          accessibilityLabel="Photos"
          focusable
          {...keyPaging}
          horizontal
          pagingEnabled
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          style={StyleSheet.absoluteFill}
        >
          {imageUrls.map((url, i) => (
            <View
              key={i}
              testID={`gallery-page-${i}`}
              style={{ width: pageWidth, height: frame.height }}
              accessibilityElementsHidden={i !== currentIndex}
              importantForAccessibility={i === currentIndex ? 'auto' : 'no-hide-descendants'}
            >
              {Math.abs(i - currentIndex) <= NEAR ? (
                <ZoomablePage
                  active={i === currentIndex}
                  onZoomed={i === currentIndex ? setZoomed : undefined}
                >
                  <CachedImage
                    testID={`gallery-photo-${i}`}
                    accessibilityLabel={`Photo ${i + 1} of ${count}`}
                    source={sourceOf(url)}
                    maxDecodeWidth={GALLERY_MAX_DECODE.width}
                    maxDecodeHeight={GALLERY_MAX_DECODE.height}
                    resizeMode="contain"
                    style={{ width: pageWidth, height: frame.height }}
                    placeholder={
                      <ActivityIndicator
                        testID={`gallery-loading-${i}`}
                        size={36}
                        color={SPINNER_COLOR}
                        accessibilityLabel="Loading photo"
                      />
                    }
                    error={
                      <MaterialIcons
                        testID={`gallery-error-${i}`}
                        name="error"
                        size={48}
                        color="#F44336"
                        accessibilityLabel="The photo could not be loaded"
                      />
                    }
                  />
                </ZoomablePage>
              ) : null}
            </View>
          ))}
        </ScrollView>
      )}
      <View style={[styles.bar, { paddingTop: top, height: top + TOOLBAR }]}>
        <Pressable
          testID="gallery-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => void info?.navigator.maybePop()}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
        {title ? (
          <View style={styles.titles}>
            <Text
              testID="gallery-counter"
              accessibilityRole="header"
              style={[styles.counter, { fontSize: sp(16) }]}
            >
              {title.counter}
            </Text>
            {title.time !== null ? (
              <Text testID="gallery-time" style={[styles.time, { fontSize: sp(11) }]}>
                {title.time}
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

interface Transform {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

/** The zoom as the gesture handlers see it (read and written by the handlers only). */
class ZoomHolder {
  now: Transform = IDENTITY;

  apply(next: Transform, show: (t: Transform) => void): void {
    this.now = next;
    show(next);
  }
}

function pinchDistance(e: GestureResponderEvent): number | null {
  const t = e.nativeEvent.touches;
  if (!t || t.length < 2) return null;
  return Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY);
}

/**
 * One page's zoom: two fingers pinch it between half and four times (Ctrl and the wheel on the web); a drag
 * moves it only while zoomed in, so that a drag at normal size turns the page.
 */
function ZoomablePage({
  active,
  onZoomed,
  children,
}: {
  active: boolean;
  onZoomed?: (zoomed: boolean) => void;
  children: React.ReactNode;
}) {
  const [t, setT] = useState<Transform>(IDENTITY);
  const host = useRef<View>(null);
  const [zoom] = useState(() => new ZoomHolder());
  const zoomedIn = t.scale > 1;
  useEffect(() => {
    if (active) onZoomed?.(zoomedIn);
  }, [active, onZoomed, zoomedIn]);
  const [gesture] = useState(() => {
    let start = zoom.now;
    let pinchFrom: number | null = null;
    const apply = (next: Transform) => zoom.apply(next, setT);
    const claims = (e: GestureResponderEvent) => pinchDistance(e) !== null || zoom.now.scale > 1;
    return {
      set: apply,
      responder: PanResponder.create({
        onStartShouldSetPanResponder: claims,
        onMoveShouldSetPanResponder: claims,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (e) => {
          start = zoom.now;
          pinchFrom = pinchDistance(e);
        },
        onPanResponderMove: (e, g) => {
          const d = pinchDistance(e);
          if (d !== null) {
            if (pinchFrom === null) {
              start = zoom.now;
              pinchFrom = d;
              return;
            }
            apply({ ...start, scale: clampGalleryScale((start.scale * d) / pinchFrom) });
            return;
          }
          if (pinchFrom !== null || start.scale <= 1) return;
          apply({ ...start, x: start.x + g.dx, y: start.y + g.dy });
        },
        onPanResponderRelease: () => {
          pinchFrom = null;
          if (zoom.now.scale <= 1) apply({ scale: zoom.now.scale, x: 0, y: 0 });
        },
      }),
    };
  });

  // A page turned away from goes back to its normal size.
  useEffect(() => {
    if (!active) gesture.set(IDENTITY);
  }, [active, gesture]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const factor = Math.exp(-event.deltaY / 300);
      const prev = zoom.now;
      const scale = clampGalleryScale(prev.scale * factor);
      zoom.apply(scale <= 1 ? { scale, x: 0, y: 0 } : { ...prev, scale }, setT);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [zoom]);

  return (
    <View
      ref={host}
      testID={active ? 'gallery-zoom' : undefined}
      style={styles.zoom}
      {...gesture.responder.panHandlers}
    >
      <View
        testID={active ? 'gallery-zoom-content' : undefined}
        style={[
          styles.zoomContent,
          { transform: [{ translateX: t.x }, { translateY: t.y }, { scale: t.scale }] },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: whiteAlpha(0.7), fontFamily: Fonts.inter500 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  back: { width: 56, height: TOOLBAR, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, justifyContent: 'center' },
  counter: { color: '#FFFFFF', fontFamily: Fonts.inter700 },
  time: { color: whiteAlpha(0.7), fontFamily: Fonts.inter500, marginTop: r(2) },
  zoom: { flex: 1, overflow: 'hidden' },
  zoomContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/**
 * A tap on a photo bubble: the gallery over the conversation with its photos oldest first, opened on the
 * tapped one; nothing when the conversation holds no photo. `newestFirst` is the screen's message list.
 */
export function _openImageGallery(
  navigator: NavigatorApi | null | undefined,
  newestFirst: readonly ChatMessage[],
  tapped: ChatMessage,
): void {
  const args = galleryArgsOf(newestFirst, tapped);
  if (!args || !navigator) return;
  void navigator.push(<ChatImageGalleryScreen {...args} />, { name: 'ChatImageGalleryScreen' });
}
