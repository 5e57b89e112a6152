/** The viewer settings that steer the camera. Angles in degrees. */
export interface ViewSettings {
  startLatitude: number;
  startLongitude: number;
  startZoom: number;
  /** Raised to at least −89.9. */
  latitudeFloor: number;
  /** Lowered to at most 89.9. */
  latitudeCeiling: number;
  /** Clamp of the sensor longitude. */
  longitudeFloor: number;
  longitudeCeiling: number;
  zoomFloor: number;
  zoomCeiling: number;
  /** Automatic spin; 1 turns the view by 0.001 rad per frame once it has settled. */
  spinSpeed: number;
}

/** Every viewer has these settings; only the spin speed is the host page's. */
export function viewSettings(spinSpeed: number): ViewSettings {
  return {
    startLatitude: 0,
    startLongitude: 0,
    startZoom: 1,
    latitudeFloor: -90,
    latitudeCeiling: 90,
    longitudeFloor: -180,
    longitudeCeiling: 180,
    zoomFloor: 1,
    zoomCeiling: 5,
    spinSpeed,
  };
}
