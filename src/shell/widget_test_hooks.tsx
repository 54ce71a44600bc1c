/**
 * End-to-end hooks of the shared widgets (only exposed in builds with test hooks on): a page that shows the
 * pager, the gradient fills, the blurs and the anchored menu together, and the picture helpers.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { config } from '../config';
import { isSecureMediaUrl } from '../models/media_url';
import { navigatorKey } from '../navigation/navigator';
import { platform } from '../platform';
import { registerTestHook } from '../test_hooks';
import { showAnchoredMenu } from '../widgets/anchored_menu';
import { BlurBackdrop, Blurred } from '../widgets/blur';
import { GradientIcon, GradientText } from '../widgets/gradient_text';
import { Pager, usePagerController, type PagerController } from '../widgets/pager';

/**
 * The link between the mounted gallery and the hooks, which run outside React and cannot read
 * component state. The gallery writes here and `pager`, `jumpTo` and `animateTo` read it.
 * `openGallery` resets `changes` and `taps`, but `controller` keeps its last value until another
 * gallery's effect replaces it.
 */
const seen = { changes: [] as number[], taps: 0, controller: null as PagerController | null };

/**
 * Pages cycle through these by index modulo 4, so neighbouring pages differ in colour: page 5
 * takes entry 1, '#204040'.
 */
const COLOURS = ['#402040', '#204040', '#404020', '#203060'];

/**
 * The page `openGallery` pushes. `count` sets the number of pager pages; the last menu choice is
 * shown as text, so a test can read it from the screen.
 */
function WidgetGallery({ count }: { count: number }) {
  const controller = usePagerController(0);
  const [choice, setChoice] = useState('none');
  const button = useRef<View>(null);
  // Memoised so that the re-render after a menu choice hands the pager the same array. A count of
  // 3 gives the ids m0, m1 and m2, which `keyOf` uses as page keys.
  const items = useMemo(() => Array.from({ length: count }, (_, i) => ({ id: `m${i}` })), [count]);
  // Publishes the controller after the gallery has been committed. Before the first gallery gets
  // this far, `pager` reports page -1 and the two moving hooks do nothing.
  useEffect(() => {
    seen.controller = controller;
  }, [controller]);
  // The menu is placed from the button's rectangle in window coordinates, so the button is
  // measured at each press and not once at mount. If the ref is empty, the press does nothing.
  const openMenu = () =>
    button.current?.measureInWindow(async (x, y, width, height) => {
      const value = await showAnchoredMenu({ x, y, width, height }, [
        {
          value: 'block',
          label: 'Block User',
          icon: 'block',
          color: '#ff4444',
          bold: true,
          testID: 'w-menu-block',
        },
        { value: 'report_block', label: 'Report & Block', icon: 'campaign', testID: 'w-menu-report' },
      ]);
      // A menu closed without a choice gives no value and reads as 'dismissed', which keeps it
      // apart from 'none', the text before any menu was used.
      setChoice(value ?? 'dismissed');
    });
  return (
    <View style={{ flex: 1, backgroundColor: '#000' }} testID="w-gallery">
      <View style={{ flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 12 }}>
        <GradientText
          testID="w-gradient-text"
          colors={['#ffd700', '#ff8c00']}
          style={{ fontSize: 24, flex: 1 }}
        >
          GOLDEN
        </GradientText>
        <GradientIcon
          testID="w-gradient-icon"
          name="rocket-launch"
          size={28}
          colors={['#ffd700', '#ff8c00']}
        />
        <Pressable
          ref={button}
          testID="w-menu-button"
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={openMenu}
        >
          <Text style={{ color: '#fff', fontSize: 20, padding: 8 }}>⋮</Text>
        </Pressable>
      </View>
      <Text testID="w-menu-result" style={{ color: '#fff' }}>{`menu: ${choice}`}</Text>
      <Pager
        testID="w-pager"
        controller={controller}
        items={items}
        keyOf={(m) => m.id}
        onPageChanged={(i) => seen.changes.push(i)}
        renderPage={(m, i) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Page ${i}`}
            onPress={() => {
              // Counted on the shared object and not in React state, so a tap causes no re-render;
              // `pager` gives the count.
              seen.taps += 1;
            }}
            style={{ flex: 1, backgroundColor: COLOURS[i % COLOURS.length], justifyContent: 'center' }}
          >
            <Text style={{ color: '#fff', fontSize: 32, textAlign: 'center' }}>{`Page ${i}`}</Text>
          </Pressable>
        )}
      />
      <View style={{ height: 120, flexDirection: 'row' }}>
        <Blurred testID="w-blurred" sigma={9} style={{ flex: 1 }}>
          <Text style={{ color: '#fff', fontSize: 28 }}>Hidden name</Text>
        </Blurred>
        <View style={{ flex: 1 }}>
          <Text style={{ color: '#fff', fontSize: 28 }}>Behind</Text>
          <BlurBackdrop
            testID="w-backdrop"
            sigma={10}
            tint="rgba(0,0,0,0.3)"
            style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
          />
        </View>
      </View>
    </View>
  );
}

export function registerWidgetTestHooks(): void {
  registerTestHook('widgets', {
    openGallery(count: number) {
      // The counters are cleared before the navigator check, so they are reset even when the call
      // then throws.
      seen.changes = [];
      seen.taps = 0;
      const navigator = navigatorKey.current;
      if (!navigator) throw new Error('navigator not mounted');
      // Pushed without waiting: the hook returns before the page is necessarily drawn, so a test
      // has to wait for `w-gallery`. A rejection of the push is swallowed and does not surface as
      // an unhandled one.
      void navigator.push(<WidgetGallery count={count} />, { name: 'WidgetGallery' }).catch(() => undefined);
    },
    // The list is copied, so a result taken earlier does not grow with later page changes.
    pager: () => ({ page: seen.controller?.page ?? -1, changes: [...seen.changes], taps: seen.taps }),
    jumpTo: (i: number) => seen.controller?.jumpToPage(i),
    animateTo: (i: number) => seen.controller?.animateToPage(i),
    devMediaOrigin: () => config.devMediaOrigin,
    isSecureMediaUrl: (url: string) => isSecureMediaUrl(url),
    prefetch: (url: string, maxWidth: number, maxHeight: number) =>
      platform.imageLoader.prefetchUrl(url, { maxWidth, maxHeight }),
    // Takes the same bounds as `prefetch`, so a test can ask for a picture at the size it was
    // fetched with. The answer is cut down to two plain numbers, or null when the loader has no
    // image to give.
    peek: (url: string, maxWidth: number, maxHeight: number) => {
      const image = platform.imageLoader.peekUrl(url, { maxWidth, maxHeight });
      return image ? { width: image.width, height: image.height } : null;
    },
  });
}
