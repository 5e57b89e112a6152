/** One secret kept between runs, in the platform's token store. */
export type SecretSlot = {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  remove(): Promise<void>;
};

/** The signed-in manager's bearer token. */
export const TOKEN_KEY = 'lumbra.sessionToken';

/** The key that names this device to the service; it outlives every session. */
export const DEVICE_KEY = 'lumbra.deviceKey';
