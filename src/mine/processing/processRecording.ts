import { butterworthHighPass, filterInPlace } from './biquad';
import { encodeMp3, MP3_LEAD_SAMPLES, MP3_RATE } from '../../../common/encodeMp3';
import { integratedLoudness } from './loudness';
import { summariseMp3 } from '../../../common/mp3Frames';
import { resample } from './resample';
import { slidingExtreme } from './slidingExtreme';
import { truePeakDb, truePeakEnvelope } from './truePeak';
import { SilentRecordingError, type ProcessedRecording } from './ProcessedRecording';

export { SilentRecordingError, type ProcessedRecording };

/** The level of the built-in clips. */
export const TARGET_LUFS = -16;
/** The ceiling the clips are held to, measured on the decoded file. */
export const MAX_TRUE_PEAK_DB = -1.5;
/** The limiter aims lower: encoding can lift single peaks by a few tenths of a decibel. */
const LIMITER_CEILING_DB = -2.0;
/**
 * The encoder's output decodes this much quieter than its input (measured on tones and on
 * speech, at every bitrate), so the level is set this much higher before encoding.
 */
export const MP3_LEVEL_DB = -0.45;
const HIGH_PASS_HZ = 80;
/** Silence kept before the first and after the last sound. */
export const KEEP_SILENCE_MS = 50;
const FRAME_MS = 10;
const FADE_MS = 5;

export interface ProcessedPcm {
  samples: Float32Array;
  sampleRate: number;
  loudnessLufs: number;
  truePeakDb: number;
  /** Milliseconds of silence before the first sound, in these samples. */
  leadMs: number;
}

/**
 * Makes a raw microphone recording sit beside the built-in clips: rumble removed, silence at
 * both ends cut to about 50 ms, loudness brought to −16 LUFS with the true peak held under
 * the ceiling, then encoded as mp3.
 */
export function processRecording(input: Float32Array, inputRate: number): ProcessedRecording {
  const pcm = processPcm(input, inputRate, MP3_LEAD_SAMPLES, TARGET_LUFS - MP3_LEVEL_DB);
  const mp3 = encodeMp3(pcm.samples, pcm.sampleRate);
  const summary = summariseMp3(mp3);
  if (summary === null) throw new Error('The encoder produced a file that is not mp3.');
  return {
    mp3,
    sampleRate: pcm.sampleRate,
    durationMs: Math.round((summary.samples * 1000) / pcm.sampleRate),
    // As decoded.
    loudnessLufs: pcm.loudnessLufs + MP3_LEVEL_DB,
    truePeakDb: pcm.truePeakDb + MP3_LEVEL_DB,
  };
}

/**
 * The PCM steps. `codecLeadSamples` is the silence the codec will add in front, taken off the
 * kept lead so that the decoded clip starts about 50 ms before the voice.
 */
export function processPcm(
  input: Float32Array,
  inputRate: number,
  codecLeadSamples = 0,
  targetLufs = TARGET_LUFS,
): ProcessedPcm {
  const sampleRate = MP3_RATE;
  const resampled = resample(input, inputRate, sampleRate);
  const filtered = filterInPlace(resampled, butterworthHighPass(HIGH_PASS_HZ, sampleRate));
  const keep = Math.round((KEEP_SILENCE_MS / 1000) * sampleRate);
  const bounds = soundBounds(filtered, sampleRate);
  if (!bounds) throw new SilentRecordingError();
  const lead = Math.max(0, keep - codecLeadSamples);
  const start = Math.max(0, bounds.start - lead);
  const end = Math.min(filtered.length, bounds.end + keep);
  const trimmed = filtered.slice(start, end);
  fadeEdges(trimmed, Math.round((FADE_MS / 1000) * sampleRate));

  let loudness = integratedLoudness(trimmed, sampleRate);
  if (!Number.isFinite(loudness)) throw new SilentRecordingError();
  // Gain, then the limiter, whose cut lowers the loudness again; each pass makes up what the
  // last one cut, until the two agree.
  let out: Float32Array = trimmed;
  for (let pass = 0; pass < 10; pass++) {
    out = applyGain(out, Math.pow(10, (targetLufs - loudness) / 20));
    limitTruePeak(out, sampleRate, Math.pow(10, LIMITER_CEILING_DB / 20));
    loudness = integratedLoudness(out, sampleRate);
    if (Math.abs(loudness - targetLufs) < 0.05) break;
  }
  return {
    samples: out,
    sampleRate,
    loudnessLufs: loudness,
    truePeakDb: truePeakDb(out),
    leadMs: ((bounds.start - start) * 1000) / sampleRate,
  };
}

/**
 * First and last sample of sound, by the level of 10 ms frames: sound is what stands well
 * above the recording's own noise floor and within 40 dB of its loudest frame.
 */
export function soundBounds(
  samples: Float32Array,
  sampleRate: number,
): { start: number; end: number } | null {
  const frame = Math.max(1, Math.round((FRAME_MS / 1000) * sampleRate));
  const count = Math.floor(samples.length / frame);
  if (count === 0) return null;
  const levels = new Float64Array(count);
  for (let f = 0; f < count; f++) {
    let sum = 0;
    for (let i = f * frame, end = i + frame; i < end; i++) sum += samples[i] * samples[i];
    levels[f] = 10 * Math.log10(sum / frame + 1e-20);
  }
  const sorted = Float64Array.from(levels).sort();
  const loudest = sorted[count - 1];
  const floor = sorted[Math.floor(count * 0.1)];
  if (loudest < -70) return null;
  const threshold = Math.max(loudest - 40, floor + 12, -65);
  let first = -1;
  let last = -1;
  for (let f = 0; f < count; f++) {
    if (levels[f] > threshold) {
      if (first < 0) first = f;
      last = f;
    }
  }
  if (first < 0) return null;
  return { start: first * frame, end: Math.min(samples.length, (last + 1) * frame) };
}

function fadeEdges(samples: Float32Array, length: number): void {
  const n = Math.min(length, Math.floor(samples.length / 2));
  for (let i = 0; i < n; i++) {
    const g = i / n;
    samples[i] *= g;
    samples[samples.length - 1 - i] *= g;
  }
}

function applyGain(samples: Float32Array, gain: number): Float32Array {
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = samples[i] * gain;
  return out;
}

/**
 * A look-ahead limiter on the oversampled peak: the gain each sample needs is spread over the
 * 5 ms around it (a running minimum, then a moving average no wider than it, so no sample
 * gets more than it needs), and recovers over about 80 ms.
 */
export function limitTruePeak(samples: Float32Array, sampleRate: number, ceiling: number): void {
  const envelope = truePeakEnvelope(samples, ceiling);
  const n = samples.length;
  const need = new Float32Array(n);
  let any = false;
  for (let i = 0; i < n; i++) {
    need[i] = envelope[i] > ceiling ? ceiling / envelope[i] : 1;
    if (need[i] < 1) any = true;
  }
  if (!any) return;
  const reach = Math.max(1, Math.round(0.005 * sampleRate));
  const minimum = slidingExtreme(need, reach, 'min');
  // Recovery: the gain rises back towards 1 no faster than the release allows.
  const release = 1 - Math.exp(-1 / (0.08 * sampleRate));
  let g = 1;
  for (let i = 0; i < n; i++) {
    g = Math.min(minimum[i], g + (1 - g) * release);
    minimum[i] = g;
  }
  // Backwards as well, so the gain also falls smoothly ahead of a peak.
  g = 1;
  for (let i = n - 1; i >= 0; i--) {
    g = Math.min(minimum[i], g + (1 - g) * release);
    minimum[i] = g;
  }
  const half = Math.floor(reach / 2);
  const width = 2 * half + 1;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i] + minimum[i];
  const smooth = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const lo = Math.max(0, i - half);
    const hi = Math.min(n - 1, i + half);
    // Beyond the ends the gain counts as 1.
    const outside = width - (hi - lo + 1);
    smooth[i] = Math.min((prefix[hi + 1] - prefix[lo] + outside) / width, need[i]);
  }
  for (let i = 0; i < n; i++) samples[i] *= smooth[i];
}
