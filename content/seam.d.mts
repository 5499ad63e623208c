/**
 * Types a loop's seam measurement and the limit it must not exceed.
 */
export function seamJump(channels: Float32Array[]): number;
export const MAX_SEAM_JUMP: number;
