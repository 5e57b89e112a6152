import type { ReactElement, ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { useScreenContext, type ScreenContext } from './context';
import { debugLog } from './platform/debug';

export type ScreenSize = { width: number; height: number };

// Written by the start-up code each time the home and the router are drawn; read by every size
// relative to the screen.
let recordedScreenSize: ScreenSize | undefined;

export function setScreenSize({ width, height }: ScreenSize): void {
  recordedScreenSize = { width, height };
}

export function screenSize(): ScreenSize {
  if (recordedScreenSize === undefined) throw new Error('screenSize was read before it was recorded');
  return recordedScreenSize;
}

/** `percent` per cent of `width`; a width of 0 stands for the screen's. */
export function doubleWidth(percent: number, width = 0): number {
  return ((width === 0 ? screenSize().width : width) * percent) / 100;
}

/** `percent` per cent of `height`; a height of 0 stands for the screen's. */
export function doubleHeight(percent: number, height = 0): number {
  return ((height === 0 ? screenSize().height : height) * percent) / 100;
}

// The ladder of named steps, worked out from the recorded screen size at every call.
export const w8 = (): number => doubleWidth(2.1, screenSize().width);
export const w12 = (): number => doubleWidth(3.1, screenSize().width);
export const w16 = (): number => doubleWidth(4.1, screenSize().width);
export const w4 = (): number => w8() / 2;
export const w2 = (): number => w4() / 2;
export const w20 = (): number => w4() * 5;
export const w24 = (): number => w12() * 2;
export const w28 = (): number => w24() + w4();
export const w32 = (): number => w16() * 2;
export const h16 = (): number => doubleHeight(1.9, screenSize().height);

/** A horizontal gap. */
export function sizew(width: number): ReactElement {
  return <View style={{ width }} />;
}

/** A vertical gap. */
export function sizeh(height: number): ReactElement {
  return <View style={{ height }} />;
}

/** A vertical gap of `h16`. */
export function sh4(): ReactElement {
  return sizeh(h16());
}

export enum DeviceType {
  mobile = 'DeviceType.mobile',
  mobileTablet = 'DeviceType.mobileTablet',
  tablet = 'DeviceType.tablet',
  tabletDesktop = 'DeviceType.tabletDesktop',
  desktop = 'DeviceType.desktop',
}

/** Widest layout box of the screens wrapped in `MySizer` on tablets and wider. */
const NARROWED_LAYOUT_WIDTH = 500;

export type ScreenClass = {
  deviceType: DeviceType;
  layoutWidth: number;
  /** The debug line of the breakpoint builder that took the width, if it writes one. */
  logLine?: 'small' | 'default';
};

/** Classifies a logical screen width by the breakpoints 600, 1024 (a breakpoint belongs above). */
export function classifyWidth(width: number): ScreenClass {
  if (width < 600) return { deviceType: DeviceType.mobile, layoutWidth: width };
  if (width < 1024) {
    return {
      deviceType: width <= 700 ? DeviceType.mobileTablet : DeviceType.tablet,
      layoutWidth: NARROWED_LAYOUT_WIDTH,
      logLine: 'small',
    };
  }
  return {
    deviceType: width <= 1200 ? DeviceType.tabletDesktop : DeviceType.desktop,
    layoutWidth: NARROWED_LAYOUT_WIDTH,
    logLine: 'default',
  };
}

export type MySizerBuilder = (
  context: ScreenContext,
  deviceType: DeviceType,
  layoutWidth: number,
  layoutHeight: number,
  screenWidth: number,
  screenHeight: number,
) => ReactNode;

/** Hands the wrapped screen a layout box narrowed to 500 units on tablets and wider screens. */
export function MySizer({ builder }: { builder: MySizerBuilder }) {
  const context = useScreenContext();
  const { width, height } = useWindowDimensions();
  const { deviceType, layoutWidth, logLine } = classifyWidth(width);
  if (logLine) debugLog(logLine);
  return <>{builder(context, deviceType, layoutWidth, height, width, height)}</>;
}
