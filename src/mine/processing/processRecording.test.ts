/*
 * Checks the recording pipeline on synthetic signals whose right readings can be worked out
 * beforehand. The processing cases lean on the meters tested first: atLoudness sets input levels
 * with integratedLoudness, and processPcm reports its result through the same meters. The last
 * group covers the frame walker from which processRecording takes its duration.
 */
import { describe, expect, it } from 'vitest';
import { butterworthHighPass, filterInPlace } from './biquad';
import { encodeMp3, MP3_RATE } from '../../../common/encodeMp3';
import { integratedLoudness } from './loudness';
import { summariseMp3 } from '../../../common/mp3Frames';
import {
  KEEP_SILENCE_MS,
  MAX_TRUE_PEAK_DB,
  processPcm,
  processRecording,
  SilentRecordingError,
  TARGET_LUFS,
} from './processRecording';
import { RATE, scaled, voiceLike, withSilence } from './syntheticSignals';
import { truePeakDb } from './truePeak';

const sine = (hz: number, seconds: number, amplitude = 1, phase = 0, rate = RATE) =>
  Float32Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate + phase),
  );

/** The voice-like tone brought to `lufs`. */
function atLoudness(signal: Float32Array, lufs: number): Float32Array {
  // Gain moves loudness decibel for decibel: a signal at −20 LUFS wanted at −26 is scaled by
  // 10^(−6/20), about 0.5.
  return scaled(signal, Math.pow(10, (lufs - integratedLoudness(signal, RATE)) / 20));
}

describe('meters', () => {
  it('reads a full-scale 997 Hz sine as −3.01 LUFS at 48 and 44.1 kHz', () => {
    for (const rate of [48000, 44100]) {
      expect(integratedLoudness(sine(997, 5, 1, 0, rate), rate)).toBeCloseTo(-3.01, 1);
    }
  });

  it('gates silence out of the integrated loudness', () => {
    const tone = sine(997, 3, 0.1);
    // Ungated, 3 s of tone in 9 s would read 4.8 dB low. The gate still passes the three blocks
    // straddling each edge, at 3/4, 1/2 and 1/4 of the energy: 30/33 is −0.4 dB, just inside the
    // 0.5 allowed.
    expect(integratedLoudness(withSilence(tone, 3, 3), RATE)).toBeCloseTo(
      integratedLoudness(tone, RATE),
      0,
    );
  });

  it('finds the peak between samples', () => {
    // A quarter of the rate at 45°: every sample is at ±0.707, the wave itself reaches 1.
    const between = sine(RATE / 4, 0.1, 1, Math.PI / 4);
    expect(Math.max(...between.map(Math.abs))).toBeCloseTo(Math.SQRT1_2, 3);
    // The samples alone would read −3 dB, so only interpolation can pass this.
    expect(truePeakDb(between)).toBeGreaterThan(-0.5);
  });
});

describe('processing a recording', () => {
  it('trims a quiet take to 50 ms of silence each side and brings it to −16 LUFS', () => {
    const voice = voiceLike(2);
    const quiet = atLoudness(voice, TARGET_LUFS - 10);
    const out = processPcm(withSilence(quiet, 1, 1), RATE);
    expect(out.loudnessLufs).toBeCloseTo(TARGET_LUFS, 0);
    expect(Math.abs(out.loudnessLufs - TARGET_LUFS)).toBeLessThan(0.5);
    expect(out.truePeakDb).toBeLessThanOrEqual(MAX_TRUE_PEAK_DB);
    expect(out.leadMs).toBeGreaterThan(KEEP_SILENCE_MS - 11);
    expect(out.leadMs).toBeLessThanOrEqual(KEEP_SILENCE_MS);
    // Nominally 2 s of voice plus 50 ms each side; the margins allow for sound being located in
    // whole 10 ms frames.
    const seconds = out.samples.length / out.sampleRate;
    expect(seconds).toBeGreaterThan(2 + 0.08);
    expect(seconds).toBeLessThan(2 + 0.13);
  });

  it('holds a loud click under the true-peak ceiling without losing the loudness', () => {
    const take = withSilence(atLoudness(voiceLike(3), TARGET_LUFS - 10), 0.5, 0.5);
    const at = Math.round(1.7 * RATE);
    for (let i = 0; i < 48; i++) take[at + i] = 0.95 * (i % 2 ? -1 : 1);
    const out = processPcm(take, RATE);
    expect(out.truePeakDb).toBeLessThanOrEqual(MAX_TRUE_PEAK_DB);
    expect(Math.abs(out.loudnessLufs - TARGET_LUFS)).toBeLessThan(0.5);
  });

  it('removes rumble below 80 Hz and keeps the voice', () => {
    const filter = (hz: number) => {
      const tone = filterInPlace(sine(hz, 1, 0.5), butterworthHighPass(80, RATE));
      // The first half second is skipped because it holds the filter's settling; dividing by the
      // input amplitude makes 0 dB mean unchanged.
      return 20 * Math.log10(Math.max(...tone.slice(RATE / 2).map(Math.abs)) / 0.5);
    };
    // A fourth-order Butterworth at 80 Hz gives about −40 dB at 25 Hz and −24 dB one octave down
    // at 40 Hz.
    expect(filter(25)).toBeLessThan(-35);
    expect(filter(40)).toBeLessThan(-20);
    expect(filter(300)).toBeGreaterThan(-0.2);
  });

  it('works at the rates browsers record at', () => {
    for (const rate of [44100, 16000]) {
      const take = withSilence(voiceLike(1, rate), 0.5, 0.5, rate);
      const out = processPcm(take, rate);
      expect(Math.abs(out.loudnessLufs - TARGET_LUFS)).toBeLessThan(0.5);
    }
  });

  it('refuses a recording in which nothing was heard', () => {
    expect(() => processPcm(new Float32Array(RATE * 2), RATE)).toThrow(SilentRecordingError);
    // Not digital silence, but at most 5e-6 in amplitude, about −106 dB, far under the −70 dB the
    // loudest frame must reach.
    const hiss = Float32Array.from({ length: RATE }, () => (Math.random() - 0.5) * 1e-5);
    expect(() => processPcm(hiss, RATE)).toThrow(SilentRecordingError);
  });

  it('encodes compactly as mp3 whose length is what a playlist plans with', () => {
    const take = withSilence(atLoudness(voiceLike(4), -26), 1, 1);
    const out = processRecording(take, RATE);
    const summary = summariseMp3(out.mp3)!;
    expect(summary.sampleRate).toBe(MP3_RATE);
    expect(out.mp3.byteLength / (out.durationMs / 1000)).toBeLessThanOrEqual(32 * 1024);
    // 4 s of voice and 50 ms kept each side make 4100 ms; the slack above leaves room for a length
    // counted in whole frames.
    expect(out.durationMs).toBeGreaterThan(4100);
    expect(out.durationMs).toBeLessThan(4100 + 60);
  });
});

describe('mp3 frames', () => {
  const mp3 = encodeMp3(sine(440, 0.5, 0.3, 0, MP3_RATE), MP3_RATE);

  it('walks a whole file', () => {
    const summary = summariseMp3(mp3)!;
    expect(summary).toMatchObject({ sampleRate: MP3_RATE, samples: summary.frames * 576 });
    expect(summary.samples).toBeGreaterThanOrEqual(0.5 * MP3_RATE);
  });

  // The last three contain a valid stream, so finding good frames is not enough: the frames must
  // fill the file from first byte to last.
  it.each([
    ['empty', new Uint8Array(0)],
    ['text', new TextEncoder().encode('<html>not audio</html>')],
    ['truncated', mp3.slice(0, mp3.length - 10)],
    ['trailing junk', Uint8Array.from([...mp3, 1, 2, 3, 4, 5])],
    ['a RIFF header', Uint8Array.from([0x52, 0x49, 0x46, 0x46, ...mp3])],
  ])('refuses %s', (_name, bytes) => expect(summariseMp3(bytes)).toBeNull());
});
