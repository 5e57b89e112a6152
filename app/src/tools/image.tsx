import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ToolsProgressRing } from './ui';

/**
 * An image source for the cached loader. Two made for the same URL are the same picture: the viewer
 * compares sources by their `uri`, so a page that redraws does not reload its picture.
 */
export type NetworkImageSource = { uri: string; cacheKey: string };

export function networkImage(url: string): NetworkImageSource {
  return { uri: url, cacheKey: url };
}

/** The theme's colour for progress indicators. */
const PROGRESS_COLOR = '#6750A4';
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
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  const pictureOpacity = useRef(new Animated.Value(0)).current;
  const placeholderOpacity = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    setLoading({ state: 'loading' });
    pictureOpacity.setValue(0);
    placeholderOpacity.setValue(1);
  }, [url, pictureOpacity, placeholderOpacity]);

  const onLoad = () => {
    setLoading({ state: 'loaded' });
    Animated.parallel([
      Animated.timing(pictureOpacity, { toValue: 1, duration: 500, easing: Easing.in(Easing.ease), useNativeDriver: false }),
      Animated.timing(placeholderOpacity, { toValue: 0, duration: 1000, easing: Easing.out(Easing.ease), useNativeDriver: false }),
    ]).start();
  };

  if (loading.state === 'failed') return <View testID="imageNetwork-empty" style={style} />;

  return (
    <View style={[styles.box, style]}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: pictureOpacity }]}>
        <Image
          source={networkImage(url)}
          recyclingKey={url}
          cachePolicy="memory-disk"
          contentFit="fill"
          style={StyleSheet.absoluteFill}
          onProgress={({ loaded, total }) => setLoading({ state: 'loading', fraction: downloadFraction(loaded, total) })}
          onLoad={onLoad}
          onError={() => setLoading({ state: 'failed' })}
        />
      </Animated.View>
      <Animated.View pointerEvents="none" style={[styles.placeholder, { opacity: placeholderOpacity }]}>
        {loading.state === 'loading' && loading.fraction !== undefined ? (
          <ToolsProgressRing progress={loading.fraction} size={PLACEHOLDER_SIZE} strokeWidth={4} color={PROGRESS_COLOR} />
        ) : (
          <ActivityIndicator testID="imageNetwork-spinner" size="large" color={PROGRESS_COLOR} />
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
  placeholder: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});
