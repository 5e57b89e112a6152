/** Does ahead, once the app is idle after start, what opening the first viewer would wait for. */
export type WarmUpPanorama = () => void;
