import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';
import {
  movePull,
  pullMaxTravel,
  pullThreshold,
  pullTravel,
  releaseRefreshes,
  startPull,
  type PullGesture,
} from './pull';
import type { RefreshControlComponent } from './refresh.types';
import { colors, palette } from './theme';

const indicatorSize = 40;

/**
 * react-native-web draws nothing for a RefreshControl, but its ScrollView still hands it the
 * scroller to wrap. This wrapper follows a finger, or a held mouse button, that pulls the list down
 * from its top, and slides the Material spinner down over it; letting go far enough reloads.
 */
export const RefreshControl: RefreshControlComponent = ({ refreshing, onRefresh, style, children }) => {
  const wrapper = useRef<View>(null);
  const [travel] = useState(() => new Animated.Value(0));
  const latest = useRef({ refreshing, onRefresh });
  // Each release ends in a settle, even when a fast reload was over before this drew again.
  const [releases, setReleases] = useState(0);

  useLayoutEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    Animated.timing(travel, {
      toValue: refreshing ? pullThreshold : 0,
      duration: 200,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [travel, refreshing, releases]);

  useEffect(
    () =>
      followPulls(wrapper.current as unknown as HTMLElement, {
        refreshing: () => latest.current.refreshing,
        moved: (pulled) => travel.setValue(pulled),
        released: (refreshes) => {
          if (refreshes) latest.current.onRefresh?.();
          setReleases((n) => n + 1);
        },
      }),
    [travel],
  );

  const indicator = {
    opacity: travel.interpolate({ inputRange: [0, 1, pullThreshold], outputRange: [0, 0.4, 1], extrapolate: 'clamp' }),
    transform: [
      { translateY: travel },
      { rotate: travel.interpolate({ inputRange: [0, pullMaxTravel], outputRange: ['0deg', '270deg'] }) },
    ],
  };
  return (
    <View ref={wrapper} style={style}>
      {children}
      {/* Only a running reload is news to a screen reader; the resting spinner is decoration. */}
      <Animated.View aria-hidden={!refreshing} style={[styles.indicator, indicator]}>
        <ActivityIndicator animating={refreshing} hidesWhenStopped={false} color={colors.loader} />
      </Animated.View>
    </View>
  );
};

/** What a pull tells the control: whether a reload runs, how far it has come, and its release. */
type PullEvents = {
  refreshing: () => boolean;
  moved: (pulled: number) => void;
  released: (refreshes: boolean) => void;
};

/** One pull at a time, from the press to the release, on a list scrolled `scrollTop()` from its top. */
function pullTracker(events: PullEvents, scrollTop: () => number) {
  let gesture: PullGesture | undefined;
  let pulled = 0;
  return {
    engaged: () => gesture?.engaged ?? false,
    begin(y: number) {
      gesture = events.refreshing() ? undefined : startPull(y, scrollTop());
    },
    cancel() {
      gesture = undefined;
    },
    /** Follows the pointer to `y`; answers whether the browser must not scroll for it. */
    follow(y: number): boolean {
      if (!gesture) return false;
      gesture = movePull(gesture, y, scrollTop());
      if (!gesture) return false;
      pulled = pullTravel(gesture, y);
      events.moved(pulled);
      // Down from the top there is nothing for the browser to scroll: keep it from overscrolling.
      return y > gesture.startY;
    },
    /** Lets go; answers whether it ended an engaged pull. */
    end(): boolean {
      const engaged = gesture?.engaged ?? false;
      gesture = undefined;
      if (engaged) events.released(releaseRefreshes(pulled));
      return engaged;
    },
  };
}

/**
 * Follows the pulls of one finger, or of a held mouse button, on `node` (the scroller is its first
 * child, see the render above); answers what stops following them.
 */
function followPulls(node: HTMLElement, events: PullEvents): () => void {
  // How far the list is scrolled: its own offset and its ancestors', for a page that lets the
  // document do the scrolling.
  const scrollTop = () => {
    let top = 0;
    for (let element = node.firstElementChild; element; element = element.parentElement) top += element.scrollTop;
    return top;
  };
  const pull = pullTracker(events, scrollTop);
  // A mouse let go over the row it was pressed on would also click (open) it.
  let swallowClick = false;
  const begin = (y: number) => {
    swallowClick = false;
    pull.begin(y);
  };
  const follow = (y: number, event: Event) => {
    if (pull.follow(y) && event.cancelable) event.preventDefault();
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) begin(touch.clientY);
    else pull.cancel();
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) follow(touch.clientY, event);
  };
  const onTouchEnd = () => {
    if (pull.end()) swallowClick = false;
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button === 0) begin(event.clientY);
  };
  const onMouseMove = (event: MouseEvent) => {
    follow(event.clientY, event);
    // A mouse pull would also drag a text selection across the rows.
    if (pull.engaged() && node.style.userSelect !== 'none') {
      window.getSelection()?.removeAllRanges();
      node.style.userSelect = 'none';
    }
  };
  const onMouseUp = () => {
    node.style.userSelect = '';
    if (pull.end()) swallowClick = true;
  };
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const listeners: [EventTarget, string, EventListener, AddEventListenerOptions][] = [
    [node, 'touchstart', onTouchStart as EventListener, { passive: true }],
    [node, 'touchmove', onTouchMove as EventListener, { passive: false }],
    [node, 'touchend', onTouchEnd, {}],
    [node, 'touchcancel', onTouchEnd, {}],
    [node, 'mousedown', onMouseDown as EventListener, {}],
    // Followed on the whole page, so a release outside the list still ends the pull.
    [window, 'mousemove', onMouseMove as EventListener, {}],
    [window, 'mouseup', onMouseUp, {}],
    [node, 'click', onClick as EventListener, { capture: true }],
  ];
  for (const [target, type, listener, options] of listeners) target.addEventListener(type, listener, options);
  return () => {
    for (const [target, type, listener, options] of listeners) target.removeEventListener(type, listener, options);
  };
}

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    top: -indicatorSize,
    alignSelf: 'center',
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
    pointerEvents: 'none',
  },
});
