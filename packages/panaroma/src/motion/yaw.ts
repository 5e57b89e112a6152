const TURN = 2 * Math.PI;

/**
 * Yaw measured from `firstYaw`, wrapped into [−π, π) with a modulo that is
 * never negative.
 */
export function rebaseYaw(yaw: number, firstYaw: number): number {
  const turned = (yaw + Math.PI - firstYaw) % TURN;
  return (turned < 0 ? turned + TURN : turned) - Math.PI;
}
