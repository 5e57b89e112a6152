import { Image } from 'expo-image';
import { useState } from 'react';
import type { ImageSource } from 'panaroma';
import {
  ActivityIndicator,
  Animated,
  Easing,
  PixelRatio,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { doubleWidth } from './size';
import { colors } from './kit/theme';
import { ToolsProgressRing } from './ui';

/**
 * An image source for the cached loader. Two made for the same URL are the same picture: the viewer
 * compares sources by their `uri`, so a page that redraws does not reload its picture.
 */
export type NetworkImageSource = { uri: string; cacheKey: string };

export function networkImage(url: string): NetworkImageSource {
  return { uri: url, cacheKey: url };
}

/** The widths the service keeps a picture at besides its original; `?w=` asks for one (the file protocol). */
export const PICTURE_WIDTHS = [512, 1024, 2048, 4096, 8192] as const;
/** The widths worth wrapping around the viewer's sphere; the smaller ones are the grid's. */
const PANORAMA_WIDTHS = PICTURE_WIDTHS.filter((width) => width >= 2048);

/**
 * The address of the copy of a picture for `pixels` physical pixels of width: the next width the
 * service keeps (the widest for anything wider). A service that does not know the query answers
 * the original.
 */
export function sizedPictureUrl(url: string, pixels: number): string {
  const width = PICTURE_WIDTHS.find((w) => w >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  return `${url}${url.includes('?') ? '&' : '?'}w=${width}`;
}

/** A grid cell's width: half the screen less the gap between the two columns (2 % of it). */
const gridCellWidth = () => doubleWidth(49);

/** The thumbnail a grid cell shows: as wide as the cell in physical pixels, rounded up to a kept width. */
export function gridThumbnailUrl(url: string): string {
  return sizedPictureUrl(url, PixelRatio.getPixelSizeForLayoutSize(gridCellWidth()));
}

/**
 * The viewer's source for a picture: the thumbnail the grid holds (shown first, from the image
 * cache) and the copies the viewer chooses its sharp picture from by the GPU's limit.
 */
export function panoramaImage(url: string): ImageSource {
  return {
    uri: url,
    thumbnailUri: gridThumbnailUrl(url),
    variants: PANORAMA_WIDTHS.map((width) => ({ width, uri: sizedPictureUrl(url, width) })),
  };
}

const PLACEHOLDER_SIZE = 50;

type Loading = { state: 'loading'; fraction?: number } | { state: 'loaded' } | { state: 'failed' };

/** Fraction of the download, when the download reports its expected total size. */
export function downloadFraction(loaded: number, total: number): number | undefined {
  return total > 0 ? Math.min(loaded / total, 1) : undefined;
}

type ImageNetworkProps = { url: string; style?: StyleProp<ViewStyle> };

/**
 * A network picture through the cache, stretched over its whole box: a progress ring while it
 * loads, the picture fading in once it is there, and an empty box when it cannot be loaded.
 */
export function ImageNetwork({ url, style }: ImageNetworkProps) {
  // Another URL is another picture: it starts afresh, loading and faded out.
  return <NetworkPicture key={url} url={url} style={style} />;
}

function NetworkPicture({ url, style }: ImageNetworkProps) {
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  const [pictureOpacity] = useState(() => new Animated.Value(0));
  const [placeholderOpacity] = useState(() => new Animated.Value(1));

  const onLoad = () => {
    setLoading({ state: 'loaded' });
    Animated.parallel([
      Animated.timing(pictureOpacity, {
        toValue: 1,
        duration: 500,
        easing: Easing.in(Easing.ease),
        useNativeDriver: false,
      }),
      Animated.timing(placeholderOpacity, {
        toValue: 0,
        duration: 1000,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      }),
    ]).start();
  };

  if (loading.state === 'failed') return <View testID="imageNetwork-empty" style={style} />;

  return (
    // The control that shows the picture names it; picture and progress add nothing for a screen reader.
    <View aria-hidden style={[styles.box, style]}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: pictureOpacity }]}>
        <Image
          source={networkImage(url)}
          recyclingKey={url}
          cachePolicy="memory-disk"
          contentFit="fill"
          style={StyleSheet.absoluteFill}
          onProgress={({ loaded, total }) =>
            setLoading({ state: 'loading', fraction: downloadFraction(loaded, total) })
          }
          onLoad={onLoad}
          onError={() => setLoading({ state: 'failed' })}
        />
      </Animated.View>
      <Animated.View pointerEvents="none" style={[styles.placeholder, { opacity: placeholderOpacity }]}>
        {loading.state === 'loading' && loading.fraction !== undefined ? (
          <ToolsProgressRing
            progress={loading.fraction}
            size={PLACEHOLDER_SIZE}
            strokeWidth={4}
            color={colors.progress}
          />
        ) : (
          <ActivityIndicator testID="imageNetwork-spinner" size="large" color={colors.progress} />
        )}
      </Animated.View>
    </View>
  );
}

export function imageNetwork(url: string) {
  return <ImageNetwork url={url} />;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  placeholder: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
