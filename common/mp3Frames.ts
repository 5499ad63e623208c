/** Samples per MPEG-1 Layer III frame. */
export const MP3_FRAME_SAMPLES = 1152;

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES_V1 = [44100, 48000, 32000];

/** An ID3v2 tag longer than this (a few lines of text) is not one an encoder writes. */
export const MAX_ID3_BYTES = 4096;

export interface Mp3Summary {
  frames: number;
  sampleRate: number;
  /** Decoded samples, the codec's own lead included. */
  samples: number;
  /** Bytes of audio frames: the file's length less its tags. */
  frameBytes: number;
}

/**
 * Walks an MPEG audio Layer III stream frame by frame. The whole file must be frames (after an
 * optional ID3v2 tag of at most MAX_ID3_BYTES, with an optional ID3v1 tag at the end), all at
 * one sample rate; anything else, or no frame at all, is not an mp3 this app made and yields
 * null. A long tag could carry any bytes past the check.
 */
export function summariseMp3(bytes: Uint8Array): Mp3Summary | null {
  let at = 0;
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7);
    at = 10 + (size | (bytes[9] & 0x7f));
    if (at - 10 > MAX_ID3_BYTES) return null;
  }
  const firstFrame = at;
  let end = bytes.length;
  if (end - at >= 128 && bytes[end - 128] === 0x54 && bytes[end - 127] === 0x41) {
    if (bytes[end - 126] === 0x47) end -= 128;
  }
  let frames = 0;
  let samples = 0;
  let rate = 0;
  while (at < end) {
    if (end - at < 4) return null;
    const b1 = bytes[at + 1];
    const b2 = bytes[at + 2];
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
    const version = (b1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
    const layer = (b1 >> 1) & 3; // 1: Layer III
    if (version === 1 || layer !== 1) return null;
    const bitrateIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 3;
    if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
    const v1 = version === 3;
    const kbps = (v1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
    const sampleRate = RATES_V1[rateIndex] / (v1 ? 1 : version === 2 ? 2 : 4);
    if (rate !== 0 && sampleRate !== rate) return null;
    rate = sampleRate;
    const padding = (b2 >> 1) & 1;
    const length = Math.floor(((v1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding;
    if (at + length > end) return null;
    at += length;
    frames++;
    samples += v1 ? 1152 : 576;
  }
  return frames === 0 ? null : { frames, sampleRate: rate, samples, frameBytes: end - firstFrame };
}

/** Frames in the file, or null when it is not a clean Layer III stream. */
export function countMp3Frames(bytes: Uint8Array): number | null {
  return summariseMp3(bytes)?.frames ?? null;
}
