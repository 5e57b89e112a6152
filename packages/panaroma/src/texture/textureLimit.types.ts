/** Records the GPU's MAX_TEXTURE_SIZE once a renderer has read it. */
export type RememberTextureLimit = (maxTextureSize: number) => void;

/** The widest picture to ask for before the renderer is ready. */
export type ExpectedTextureLimit = () => number;

/** The widest picture to load once the renderer has read the GPU's limit. */
export type TextureLimitOf = (maxTextureSize: number) => number;
