/** The most pixels a picture may declare: 40 megapixels, more than a photo of any camera of today. */
export const DEFAULT_PIXEL_BUDGET = 40_000_000
