export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface SphereParameters {
  radius: number;
  latitudeBands: number;
  longitudeBands: number;
  /** Offsets of the picture on the sphere; only left and top enter. */
  cropRect: CropRect;
  fullWidthRatio: number;
  fullHeightRatio: number;
}

export const SPHERE_RADIUS = 500;

export const defaultSphereParameters: Readonly<SphereParameters> = {
  radius: SPHERE_RADIUS,
  latitudeBands: 32,
  longitudeBands: 64,
  cropRect: { left: 0, top: 0, right: 1, bottom: 1 },
  fullWidthRatio: 1.0,
  fullHeightRatio: 1.0,
};

/**
 * Sphere mesh in the layout a GPU buffer takes as it is: xyz per vertex,
 * uv per vertex, three vertex indices per triangle.
 */
export interface SphereMesh {
  positions: Float32Array;
  uvs: Float32Array;
  indices: Uint16Array | Uint32Array;
}

/**
 * Builds the inside-out picture sphere: rows of vertices from the top pole
 * (+Y) down, each row once around from +X, with the picture's top row at the
 * top pole and its left and right edges meeting at +X. Each row repeats its
 * first vertex at the end so the seam carries both u = 0 and u = 1.
 */
export function generateSphereMesh(parameters: Readonly<SphereParameters> = defaultSphereParameters): SphereMesh {
  const { radius, latitudeBands: n, longitudeBands: m, cropRect, fullWidthRatio, fullHeightRatio } = parameters;
  const rowLength = m + 1;
  const vertexCount = (n + 1) * rowLength;
  const positions = new Float32Array(vertexCount * 3);
  const uvs = new Float32Array(vertexCount * 2);
  const indices = vertexCount <= 0x10000 ? new Uint16Array(n * m * 6) : new Uint32Array(n * m * 6);

  for (let j = 0; j <= n; j++) {
    const theta = ((cropRect.top + j / n) / fullHeightRatio) * Math.PI;
    const sinTheta = Math.sin(theta);
    const cosTheta = Math.cos(theta);
    for (let k = 0; k <= m; k++) {
      const phi = ((cropRect.left + k / m) / fullWidthRatio) * Math.PI * 2;
      const i = j * rowLength + k;
      positions[3 * i] = radius * Math.cos(phi) * sinTheta;
      positions[3 * i + 1] = radius * cosTheta;
      positions[3 * i + 2] = radius * Math.sin(phi) * sinTheta;
      uvs[2 * i] = k / m;
      uvs[2 * i + 1] = 1 - j / n;
    }
  }

  let t = 0;
  for (let j = 0; j < n; j++) {
    for (let k = 0; k < m; k++) {
      const a = j * rowLength + k;
      const below = a + rowLength;
      indices[t++] = a;
      indices[t++] = a + 1;
      indices[t++] = below;
      indices[t++] = a + 1;
      indices[t++] = below + 1;
      indices[t++] = below;
    }
  }

  return { positions, uvs, indices };
}
