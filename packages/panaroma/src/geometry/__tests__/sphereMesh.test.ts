/*
 * Checks the sphere mesh built from the default parameters: 33 rows of 65 vertices, running from
 * the top pole to the bottom one. The mesh is built once and shared by the tests, which only read
 * it through small helpers that copy out one vertex or triangle. Vertex k of row j has index 65·j
 * + k, and the expected numbers below follow from that.
 */
import { generateSphereMesh } from '../sphereMesh';
import { closeToAll } from '../../testing/close';

// Positions are Float32 for the GPU: at radius 500 a float holds about 3e-5,
// so positions are compared to 4 decimals. Texture coordinates are k/64 and
// 1 − j/32, which a float holds exactly.
const POSITION_DIGITS = 4;

const mesh = generateSphereMesh();

const position = (i: number) => Array.from(mesh.positions.subarray(3 * i, 3 * i + 3));
const uv = (i: number) => Array.from(mesh.uvs.subarray(2 * i, 2 * i + 2));
const triangle = (t: number) => Array.from(mesh.indices.subarray(3 * t, 3 * t + 3));

// 33 · 65 = 2145 vertices and 32 · 64 cells of two triangles make 4096; indices up to 2144 fit 16
// bits.
test('has 2145 vertices and 4096 triangles in renderer-ready buffers', () => {
  expect(mesh.positions).toBeInstanceOf(Float32Array);
  expect(mesh.positions).toHaveLength(2145 * 3);
  expect(mesh.uvs).toBeInstanceOf(Float32Array);
  expect(mesh.uvs).toHaveLength(2145 * 2);
  expect(mesh.indices).toBeInstanceOf(Uint16Array);
  expect(mesh.indices).toHaveLength(4096 * 3);
});

test.each([
  { name: 'top pole', i: 0, xyz: [0, 500, 0], st: [0, 1] },
  { name: 'equator at +X', i: 1040, xyz: [500, 0, 0], st: [0, 0.5] },
  { name: 'equator at −X, the picture centre', i: 16 * 65 + 32, xyz: [-500, 0, 0], st: [0.5, 0.5] },
  { name: 'bottom pole, last vertex', i: 2144, xyz: [0, -500, 0], st: [1, 0] },
])('vertex $i ($name)', ({ i, xyz, st }) => {
  expect(position(i)).toEqual(closeToAll(xyz, POSITION_DIGITS));
  expect(uv(i)).toEqual(st);
});

test('every row closes its seam: k = 0 and k = 64 meet, carrying u = 0 and u = 1', () => {
  for (let j = 0; j <= 32; j++) {
    const first = j * 65;
    const last = first + 64;
    // Close rather than equal: the sine of a computed 2π is not exactly 0.
    expect(position(last)).toEqual(closeToAll(position(first), POSITION_DIGITS));
    expect([uv(first), uv(last)]).toEqual([
      [0, 1 - j / 32],
      [1, 1 - j / 32],
    ]);
  }
});

test.each([
  { row: 0, y: 500 },
  { row: 32, y: -500 },
])('all 65 vertices of row $row sit at the pole', ({ row, y }) => {
  for (let k = 0; k <= 64; k++) expect(position(row * 65 + k)).toEqual(closeToAll([0, y, 0], POSITION_DIGITS));
});

test('every vertex lies on the sphere of radius 500', () => {
  for (let i = 0; i < 2145; i++) expect(Math.hypot(...position(i))).toBeCloseTo(500, 3);
});

// The first and last cells: cell (31, 63) starts at 31 · 65 + 63 = 2078, with 2143 below it.
// Triangles 0 and 4095 have two corners at a pole, so they cover no area.
test.each([
  { t: 0, corners: [0, 1, 65] },
  { t: 1, corners: [1, 66, 65] },
  { t: 4094, corners: [2078, 2079, 2143] },
  { t: 4095, corners: [2079, 2144, 2143] },
])('triangle $t is $corners', ({ t, corners }) => {
  expect(triangle(t)).toEqual(corners);
});
