// Time to process a 20 s recording on the device (trim, high-pass, loudness, true-peak
// limiting, mp3), at 48 and 44.1 kHz; the goal is under 1 s. Run: npx tsx bench/mine-processing.ts
import { performance } from 'node:perf_hooks';
import { processRecording } from '../src/mine/processing/processRecording';
import { scaled, voiceLike, withSilence } from '../src/mine/processing/syntheticSignals';

const RUNS = 7;

for (const rate of [48000, 44100]) {
  // 18 s of voice between 1 s silences, 10 dB too quiet.
  const take = withSilence(scaled(voiceLike(18, rate), 0.1), 1, 1, rate);
  const times: number[] = [];
  let last;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    last = processRecording(take, rate);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  console.log(
    `20 s at ${rate} Hz: median ${median.toFixed(0)} ms, best ${times[0].toFixed(0)} ms, ` +
      `worst ${times[RUNS - 1].toFixed(0)} ms; ${last!.mp3.byteLength} bytes ` +
      `(${(last!.mp3.byteLength / (last!.durationMs / 1000) / 1024).toFixed(1)} KB/s), ` +
      `${last!.loudnessLufs.toFixed(2)} LUFS, ${last!.truePeakDb.toFixed(2)} dBTP (goal < 1000 ms)`,
  );
}
