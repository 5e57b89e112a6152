import { expectedTextureLimit, memoryTextureWidth, rememberTextureLimit, textureLimitOf } from '../textureLimit';

jest.mock('expo-device', () => ({ totalMemory: 3 * 2 ** 30 }));

const GiB = 2 ** 30;

describe('texture limits on devices', () => {
  it.each([
    [8 * GiB, 8192],
    [4 * GiB, 8192],
    // A 4 GB phone as Android reports it (kernel memory left out), and as a few report it.
    [3.7 * GiB, 8192],
    [3.5 * GiB, 8192],
    // A 3 GB phone.
    [2.8 * GiB, 4096],
    [1.5 * GiB, 4096],
    [1 * GiB, 2048],
    [null, 4096],
  ])('a phone with %p bytes takes pictures up to %p wide', (memory, width) => {
    expect(memoryTextureWidth(memory)).toBe(width);
  });

  it("are the GPU's limit, never more than the memory allows, guessed until a renderer has read it", () => {
    expect(expectedTextureLimit()).toBe(4096);
    rememberTextureLimit(2048);
    expect(expectedTextureLimit()).toBe(2048);
    // The mocked 3 GiB allows 4096, which wins over the GPU's 16384.
    expect(textureLimitOf(16384)).toBe(4096);
    expect(textureLimitOf(2048)).toBe(2048);
  });
});
