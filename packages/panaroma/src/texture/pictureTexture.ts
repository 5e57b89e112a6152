import type { Picture } from './picture';

type GL = WebGLRenderingContext | WebGL2RenderingContext;

/** Linear filtering without mipmaps (the picture is mostly magnified), clamped at the seam and the poles. */
function newTexture(gl: GL): WebGLTexture {
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  // Rows go up as they come, top row first; the sphere's texture coordinates turn them over.
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  return texture;
}

/**
 * The picture as a texture of its own, by one plain texImage2D: a bitmap on
 * the web, a { localUri } that expo-gl decodes itself on devices. Allocating
 * immutable storage first (texStorage2D + texSubImage2D, three's way) costs
 * a third more for a panorama.
 */
export function uploadPicture(gl: GL, picture: Picture): WebGLTexture {
  const texture = newTexture(gl);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, picture.image as TexImageSource);
  return texture;
}

/** A texture of one pixel of the colour `rgba`. */
export function uploadColour(gl: GL, rgba: readonly [number, number, number, number]): WebGLTexture {
  const texture = newTexture(gl);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(rgba));
  return texture;
}
