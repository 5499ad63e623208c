import { describe, expect, it } from 'vitest';
import { tailLevel, trimSilence } from './speech.mjs';

const RATE = 16000;
const db = (x: number) => 10 ** (x / 20);

/** Silence, a loud vowel-like tone, then a soft noise that runs to the very last sample. */
function render({ fricativeDb }: { fricativeDb: number }) {
  const out = new Float32Array(RATE * 0.7);
  let seed = 1;
  const noise = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647) * 2 - 1;
  };
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    if (t >= 0.2 && t < 0.5) out[i] = db(-10) * Math.SQRT2 * Math.sin(2 * Math.PI * 220 * t);
    else if (t >= 0.5) out[i] = db(fricativeDb) * Math.sqrt(3) * noise();
  }
  return out;
}

describe('trimSilence', () => {
  it('keeps a soft final fricative that the engine cut off, then ends in silence', () => {
    // 35 dB under the vowel: a fixed -45 dBFS threshold would cut the word's last sound.
    const out = trimSilence(render({ fricativeDb: -45 }), RATE);
    // 30 ms before the tone, the tone, the whole 200 ms fricative, then the tail.
    expect(out.length / RATE).toBeCloseTo(0.03 + 0.3 + 0.2 + 0.08, 2);
    expect(tailLevel(out, RATE)).toBeLessThan(-50);
    // The fricative is still at its level just before the tail begins.
    const before = out.subarray(out.length - RATE * 0.1, out.length - RATE * 0.09);
    expect(tailLevel(before, RATE)).toBeGreaterThan(-47);
  });

  it('cuts sound far under the loudest part as silence', () => {
    const out = trimSilence(render({ fricativeDb: -70 }), RATE);
    expect(out.length / RATE).toBeCloseTo(0.03 + 0.3 + 0.08, 2);
  });

  it('refuses a render that holds only silence', () => {
    expect(() => trimSilence(new Float32Array(RATE), RATE)).toThrow(/only silence/);
  });
});
