import { HeaderTitle, type HeaderTitleProps } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Panorama, type PanoramaCallback } from 'panaroma';
import { useLayoutEffect } from 'react';
import { Platform } from 'react-native';
import { debugLog } from '../tools/platform/debug';
import { panoramaImage } from '../tools/image';
import type { RootParams } from '../tools/navigation/routes';

type ShowProps = { imageUrl: string };

/** The viewer page that the show list pushes; the variant follows the platform. */
export function PanaromaShowBuilder({ route }: StackScreenProps<RootParams, 'PanaromaShowBuilder'>) {
  const { imageUrl } = route.params;
  if (Platform.OS === 'ios') {
    debugLog('web');
    return <PanaromaShowWeb imageUrl={imageUrl} />;
  }
  debugLog('device');
  return <PanaromaShowDevidce imageUrl={imageUrl} />;
}

export function PanaromaShowWeb({ imageUrl }: ShowProps) {
  return <ShowPage imageUrl={imageUrl} spinSpeed={1.0} />;
}

export function PanaromaShowDevidce({ imageUrl }: ShowProps) {
  return <ShowPage imageUrl={imageUrl} spinSpeed={0.1} />;
}

/** Numbers as plain decimals, never in exponent form. */
export function plainDecimal(value: number): string {
  const text = String(value);
  return text.includes('e') ? value.toFixed(20).replace(/\.?0+$/, '') : text;
}

function debugCallback(label: string): PanoramaCallback {
  return (longitude, latitude, tilt) => debugLog(label + [longitude, latitude, tilt].map(plainDecimal).join(', '));
}

const onTap = debugCallback('onTap: ');
const onLongPressStart = debugCallback('onLongPressStart: ');
const onLongPressMoveUpdate = debugCallback('onLongPressMoveUpdate: ');
const onLongPressEnd = debugCallback('onLongPressEnd: ');

// The bar shows no title; screen readers still find the page by its heading.
const HEADING = 'عکس پانوراما';

function ViewerHeading(props: HeaderTitleProps) {
  return <HeaderTitle {...props} aria-label={HEADING} />;
}

/** A plain app bar (the back arrow only) over the viewer. */
function ShowPage({ imageUrl, spinSpeed }: ShowProps & { spinSpeed: number }) {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: '',
      headerTitle: ViewerHeading,
      headerBackButtonDisplayMode: 'minimal',
    });
  }, [navigation]);
  // A new source on every redraw is fine: the viewer compares sources by URL.
  return (
    <Panorama
      spinSpeed={spinSpeed}
      imageSource={panoramaImage(imageUrl)}
      onTap={onTap}
      onLongPressStart={onLongPressStart}
      onLongPressMoveUpdate={onLongPressMoveUpdate}
      onLongPressEnd={onLongPressEnd}
    />
  );
}
