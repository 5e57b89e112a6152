import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing, type EasingFunction } from 'react-native';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

/** How `Go` opens a route. */
export type Transition = 'standard' | 'slide' | 'longSlide';

/** Fast start, runs about 2 % past its place at three quarters of the time, settles back. */
export const overshootCurve: EasingFunction = Easing.bezier(0.175, 0.885, 0.32, 1.1);
/** Circular ease-out. */
export const circularOutCurve: EasingFunction = Easing.bezier(0.075, 0.82, 0.165, 1.0);

/**
 * The stack animates a closing card from progress 1 down to 0 and applies the easing to the elapsed
 * fraction, so it shows 1 − easing(τ). A curve meant to be read off the falling progress
 * (progress = curve(1 − τ)) therefore has to be handed over flipped.
 */
export function closingEasing(curve: EasingFunction): EasingFunction {
  return (elapsed) => 1 - curve(1 - elapsed);
}

function timing(duration: number, easing: EasingFunction): TransitionSpec {
  return { animation: 'timing', config: { duration, easing } };
}

/**
 * The new card enters from one full width to the right; the card beneath stays where it is. The
 * stock slide clamps the progress, which would hide the overshoot, hence `extend`. The reading
 * direction is ignored on purpose: the card comes from the right in right-to-left text too.
 */
export function slideFromRightInterpolator({
  current,
  layouts: { screen },
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return {
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [screen.width, 0],
            extrapolate: 'extend',
          }),
        },
      ],
    },
  };
}

// Go alone decides whether a move drops the keyboard focus; the stack would drop it on every one.
const keepFocus: StackNavigationOptions = { keyboardHandlingEnabled: false };

const slideBase: StackNavigationOptions = {
  ...keepFocus,
  // The stack animates nothing on the web unless an animation is named.
  animation: 'slide_from_right',
  gestureDirection: 'horizontal',
  cardOverlayEnabled: false,
  cardStyleInterpolator: slideFromRightInterpolator,
};

/** Route options for each way `Go` opens a route. */
export const transitionOptions: Record<Transition, StackNavigationOptions> = {
  standard: { ...keepFocus, animation: 'default' },
  slide: {
    ...slideBase,
    transitionSpec: { open: timing(300, Easing.linear), close: timing(300, Easing.linear) },
  },
  longSlide: {
    ...slideBase,
    transitionSpec: {
      open: timing(1000, overshootCurve),
      close: timing(300, closingEasing(circularOutCurve)),
    },
  },
};
