import type { DecodedPicture } from './decodePicture';

/** The page asks the picture worker for the picture at an absolute address, fitted to the GPU's limit. */
export interface PictureRequest {
  readonly id: number;
  readonly url: string;
  readonly maxTextureSize: number;
}

/** The worker's answer to one request: the decoded picture, or why there is none. */
export type PictureReply =
  { readonly id: number; readonly picture: DecodedPicture } | { readonly id: number; readonly error: string };
