/*
 * Makes random ids of letters and digits, and checks that a string has that form and a given
 * length.
 */
import { randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const ACCOUNT_ID_LENGTH = 28;
export const DOCUMENT_ID_LENGTH = 20;

/** Random letters and digits from the OS's generator. */
export function randomId(length: number): string {
  let out = '';
  // randomInt excludes its upper bound, so the index stays within 0 to 61.
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export function isAlphanumericId(value: string, length: number): boolean {
  return value.length === length && /^[A-Za-z0-9]+$/.test(value);
}
