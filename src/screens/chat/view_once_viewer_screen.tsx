/**
 * The view-once viewer: a black page titled "View Once" that asks the service for the photo's short-lived
 * link (a white spinner meanwhile), then shows the photo fitted at the screen's width inside a zoomable view
 * (from half size up). The photo goes through the image loader with its caches off (nothing of it is kept
 * on disk), decoded at most 1080 × 1920, and its decoded copy is released when the page goes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ChatMessage } from '../../models/chat_message';
import { useNavigator } from '../../navigation/navigator';
import { platform } from '../../platform';
import type { LoadedImage } from '../../platform/image_loader';
import { Fonts } from '../../utils/fonts';
import { useDesignFrame } from '../../utils/scale';
import { clampScale, containSize, VIEWER_MAX_DECODE, viewerSourceOf } from './view_once';

export interface ViewOnceViewerScreenProps {
  message: ChatMessage;
  /** The service's short-lived link for the message, or null. */
  fetchLink: (messageId: string) => Promise<string | null>;
  /** Called once, when the photo is on screen. */
  onShown: () => void;
  /** Loads the photo without caching it; the page's own by default. */
  loadPhoto?: (url: string) => Promise<LoadedPhoto>;
}

/** A photo ready to draw: its address (for the page only), its decoded size and its release. */
export type LoadedPhoto = LoadedImage;

const TOOLBAR = 56;
const SPINNER = 36;

type Phase =
  { kind: 'asking' } | { kind: 'loading' } | { kind: 'ready'; photo: LoadedPhoto } | { kind: 'failed' };

/**
 * The photo through the app's image loader, kept out of its disk and memory caches and decoded within
 * 1080 × 1920; its decoded copy is freed when the page lets it go.
 */
export function loadUncachedPhoto(url: string): Promise<LoadedPhoto> {
  return platform.imageLoader.loadUrl(url, {
    maxWidth: VIEWER_MAX_DECODE.width,
    maxHeight: VIEWER_MAX_DECODE.height,
    diskCache: false,
  });
}

export function ViewOnceViewerScreen({
  message,
  fetchLink,
  onShown,
  loadPhoto = loadUncachedPhoto,
}: ViewOnceViewerScreenProps) {
  const frame = useDesignFrame();
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  const navigator = useNavigator();
  const [phase, setPhase] = useState<Phase>({ kind: 'asking' });
  const shownRef = useRef(false);

  useEffect(() => {
    let live = true;
    let loaded: LoadedPhoto | null = null;
    void (async () => {
      const url = await viewerSourceOf(message, fetchLink);
      if (!live) return;
      if (url === null) {
        setPhase({ kind: 'failed' });
        return;
      }
      setPhase({ kind: 'loading' });
      try {
        const photo = await loadPhoto(url);
        if (!live) {
          photo.release();
          return;
        }
        loaded = photo;
        setPhase({ kind: 'ready', photo });
      } catch {
        if (live) setPhase({ kind: 'failed' });
      }
    })();
    return () => {
      live = false;
      loaded?.release();
    };
  }, [message, fetchLink, loadPhoto]);

  const pageHeight = Math.max(0, frame.height - top - TOOLBAR);
  const shown = () => {
    if (shownRef.current) return;
    shownRef.current = true;
    onShown();
  };

  return (
    <View testID="view-once-viewer" style={styles.page}>
      <View style={[styles.bar, { paddingTop: top, height: top + TOOLBAR }]}>
        <Pressable
          testID="view-once-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => void navigator?.maybePop()}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          View Once
        </Text>
      </View>
      <View style={styles.body}>
        {phase.kind === 'asking' && (
          <ActivityIndicator testID="view-once-asking" color="#FFFFFF" accessibilityLabel="Opening photo" />
        )}
        {phase.kind === 'loading' && (
          <ActivityIndicator
            testID="view-once-loading"
            color="#FFFFFF"
            size={SPINNER}
            accessibilityLabel="Loading photo"
          />
        )}
        {phase.kind === 'failed' && (
          <MaterialIcons
            testID="view-once-error"
            name="broken-image"
            size={48}
            color="rgba(255, 255, 255, 0.54)"
            accessibilityLabel="The photo could not be loaded"
          />
        )}
        {phase.kind === 'ready' && (
          <ZoomableView>
            <Image
              testID="view-once-photo"
              accessibilityLabel="View-once photo"
              source={{ uri: phase.photo.uri }}
              resizeMode="contain"
              onLoad={shown}
              onError={() => setPhase({ kind: 'failed' })}
              style={containSize(phase.photo.width, phase.photo.height, frame.width, pageHeight)}
            />
          </ZoomableView>
        )}
      </View>
    </View>
  );
}

interface Transform {
  scale: number;
  x: number;
  y: number;
}

function distance(e: GestureResponderEvent): number | null {
  const t = e.nativeEvent.touches;
  if (!t || t.length < 2) return null;
  return Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY);
}

/** Pinch (and the wheel on the web) zooms between half and four times; a drag moves the zoomed photo. */
function ZoomableView({ children }: { children: React.ReactNode }) {
  const [t, setT] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  const host = useRef<View>(null);
  const [responder] = useState(() => {
    let now: Transform = { scale: 1, x: 0, y: 0 };
    let start = now;
    let pinchFrom: number | null = null;
    const apply = (next: Transform) => {
      now = next;
      setT(next);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => {
        start = now;
        pinchFrom = distance(e);
      },
      onPanResponderMove: (e, g) => {
        const d = distance(e);
        if (d !== null) {
          if (pinchFrom === null) {
            start = now;
            pinchFrom = d;
            return;
          }
          apply({ ...start, scale: clampScale((start.scale * d) / pinchFrom) });
          return;
        }
        if (pinchFrom !== null || start.scale <= 1) return;
        apply({ ...start, x: start.x + g.dx, y: start.y + g.dy });
      },
      onPanResponderRelease: () => {
        if (now.scale <= 1) apply({ scale: now.scale, x: 0, y: 0 });
      },
    });
  });

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    node.style.touchAction = 'none';
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const factor = Math.exp(-event.deltaY / 300);
      setT((prev) => {
        const scale = clampScale(prev.scale * factor);
        return scale <= 1 ? { scale, x: 0, y: 0 } : { ...prev, scale };
      });
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, []);

  return (
    <View ref={host} testID="view-once-zoom" style={styles.zoom} {...responder.panHandlers}>
      <View
        testID="view-once-zoom-content"
        style={{ transform: [{ translateX: t.x }, { translateY: t.y }, { scale: t.scale }] }}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#000000' },
  back: { width: 56, height: TOOLBAR, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 20, fontFamily: Fonts.inter500, fontWeight: '500', flexShrink: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  zoom: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
