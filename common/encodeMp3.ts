import { Mp3Encoder } from '@breezystack/lamejs';

/**
 * Mono, 24 kHz at 48 kbit/s (6 KB per second): the built-in clips' rate, clear speech, a
 * quick encode, and a file every browser's decodeAudioData takes.
 */
export const MP3_RATE = 24000;
export const MP3_KBPS = 48;

/** Samples of silence the encoder and decoder put before the first input sample (no gapless tag is written). */
export const MP3_LEAD_SAMPLES = 1105;

const CHUNK = 1152 * 16;

export function encodeMp3(samples: Float32Array, sampleRate: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS);
  const parts: Uint8Array[] = [];
  const pcm = new Int16Array(CHUNK);
  for (let offset = 0; offset < samples.length; offset += CHUNK) {
    const count = Math.min(CHUNK, samples.length - offset);
    for (let i = 0; i < count; i++) {
      const s = Math.max(-1, Math.min(1, samples[offset + i]));
      pcm[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
    }
    const out = encoder.encodeBuffer(pcm.subarray(0, count));
    if (out.length) parts.push(out.slice());
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(tail.slice());
  const total = parts.reduce((n, p) => n + p.length, 0);
  const mp3 = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    mp3.set(part, at);
    at += part.length;
  }
  return mp3;
}
