/** Where the signed-in manager's bearer token is kept between runs. */
export type TokenStore = {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
};

export const TOKEN_KEY = 'lumbra.sessionToken';
