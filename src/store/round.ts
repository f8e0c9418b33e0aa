// Rounding shared by the level result and the statistics: the nearest whole number with
// halves upward, and a share multiplied before it is divided, since 23 / 40 × 100 reads
// 57.4999… in floating point and would round to 57, not 58.

export const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/** `part` of `whole` in whole percent; 0 when `whole` is not above 0. */
export const percentOf = (part: number, whole: number): number => (whole > 0 ? roundHalfUp((part * 100) / whole) : 0);
