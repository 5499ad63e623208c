/**
 * Types the phrase splitter and the pace correction, whose null result means the clip already fits
 * and needs no new factor.
 */
export interface Pauses {
  comma: number;
  stop: number;
  clause: number;
}
export const DEFAULT_PAUSES: Pauses;
export function splitPhrases(text: string, pauses?: Pauses): { text: string; pause: number }[];
export function countWords(text: string): number;
export function nextFactor(
  clip: { words: number; speech: number; pauses: number; factor: number },
  pace: { min: number; max: number; target: number; lowest?: number; highest?: number },
): number | null;
