import type { RotationListener } from './motionSource.types';

const TURN = 2 * Math.PI;
const HALF_TURN = Math.PI;
const QUARTER_TURN = Math.PI / 2;

/**
 * Every device rotation has two triples of intrinsic Z-X'-Y'' angles: (yaw,
 * pitch, roll) and (yaw + π, π − pitch, roll ± π). The browser's
 * deviceorientation gives the one with roll in [−π/2, π/2) and pitch in
 * [−π, π); Android's getOrientation and iOS's CMAttitude give the one with
 * pitch in [−π/2, π/2] and roll in [−π, π], so near upright their readings
 * jump between the two with the yaw half a turn apart. Wraps `listener` so
 * that it gets every reading in the browser's form (yaw stays within a turn
 * about 0, as it came).
 */
export function inBrowserForm(listener: RotationListener): RotationListener {
  return (yaw, pitch, roll) => {
    if (roll >= -QUARTER_TURN && roll < QUARTER_TURN) {
      listener(yaw, pitch, roll);
      return;
    }
    // Both stay in the turn they came from: yaw in [−π, π), pitch in [−π, π).
    const flippedYaw = yaw + HALF_TURN;
    const flippedPitch = HALF_TURN - pitch;
    listener(
      flippedYaw >= HALF_TURN ? flippedYaw - TURN : flippedYaw,
      flippedPitch >= HALF_TURN ? flippedPitch - TURN : flippedPitch,
      roll < 0 ? roll + HALF_TURN : roll - HALF_TURN,
    );
  };
}
