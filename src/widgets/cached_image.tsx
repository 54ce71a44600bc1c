/**
 * A picture loaded through the platform's image loader (`platform.imageLoader`): from a web address or a
 * file of the managed temporary store, decoded no larger than asked, with a view of its own while it loads
 * and when it fails. A caller can size the view by the decoded picture's size (`sizeOf`).
 */
import React, { useEffect, useState } from 'react';
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { platform } from '../platform';
import type { LoadedImage } from '../platform/image_loader';

export type CachedImageSource = { readonly url: string } | { readonly file: string };

export interface CachedImageProps {
  /** What to show; null shows the failure view at once. */
  source: CachedImageSource | null;
  /** Largest decoded size in pixels. */
  maxDecodeWidth: number;
  maxDecodeHeight: number;
  /** False keeps the picture out of the disk and memory caches. Default true. */
  diskCache?: boolean;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  /** Shown while the picture loads. */
  placeholder?: React.ReactNode;
  /** Shown when it cannot be loaded. */
  error?: React.ReactNode;
  /** The view's size for the decoded picture's size (else `style` alone sizes it). */
  sizeOf?: (decoded: { width: number; height: number }) => { width: number; height: number };
  testID?: string;
  accessibilityLabel?: string;
}

type Outcome =
  { readonly key: string; readonly image: LoadedImage } | { readonly key: string; readonly failed: true };

function keyOf(source: CachedImageSource | null, w: number, h: number, disk: boolean): string {
  if (source === null) return '';
  return `${'url' in source ? `u:${source.url}` : `f:${source.file}`}|${w}x${h}|${disk ? 1 : 0}`;
}

export function CachedImage({
  source,
  maxDecodeWidth,
  maxDecodeHeight,
  diskCache = true,
  style,
  resizeMode = 'contain',
  placeholder = null,
  error = null,
  sizeOf,
  testID,
  accessibilityLabel,
}: CachedImageProps) {
  const key = keyOf(source, maxDecodeWidth, maxDecodeHeight, diskCache);
  // The outcome of the load of `key`; an outcome of an earlier source counts as still loading.
  // A picture the loader holds decoded already shows at once, without a placeholder in between.
  const [outcome, setOutcome] = useState<Outcome | null>(() => {
    if (source === null || !('url' in source)) return null;
    const image = platform.imageLoader.peekUrl(source.url, {
      maxWidth: maxDecodeWidth,
      maxHeight: maxDecodeHeight,
      diskCache,
    });
    return image ? { key, image } : null;
  });

  useEffect(() => {
    if (source === null) return;
    if (outcome !== null && outcome.key === key && 'image' in outcome) return;
    let live = true;
    let held: LoadedImage | null = null;
    const request = { maxWidth: maxDecodeWidth, maxHeight: maxDecodeHeight, diskCache };
    let loading: Promise<LoadedImage>;
    try {
      loading =
        'url' in source
          ? platform.imageLoader.loadUrl(source.url, request)
          : platform.imageLoader.loadFile(source.file, request);
    } catch (e) {
      loading = Promise.reject(e);
    }
    loading.then(
      (image) => {
        if (!live) {
          image.release();
          return;
        }
        held = image;
        setOutcome({ key, image });
      },
      () => {
        if (live) setOutcome({ key, failed: true });
      },
    );
    return () => {
      live = false;
      held?.release();
    };
    // `source` and the sizes are read through `key`, which names them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  if (source === null) return <>{error}</>;
  if (outcome === null || outcome.key !== key) return <>{placeholder}</>;
  if ('failed' in outcome) return <>{error}</>;
  return (
    <Image
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      source={{ uri: outcome.image.uri }}
      resizeMode={resizeMode}
      resizeMethod="resize"
      onError={() => setOutcome({ key, failed: true })}
      style={[style, sizeOf?.({ width: outcome.image.width, height: outcome.image.height })]}
    />
  );
}
