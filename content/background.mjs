// Background loops (three music tracks, four ambient tracks) and the silence file: rendering,
// loudness and encoding. The tracks themselves are in music.mjs and ambience.mjs.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { birds, crickets, raindrops, rainstorm } from './ambience.mjs';
import { RATE } from './dsp.mjs';
import { slowHouse, transcend, vellori } from './music.mjs';
import { inspectMp3 } from './speech.mjs';
import {
  ASSETS_DIR,
  CACHE_DIR,
  JOBS,
  measureLoudness,
  pool,
  round1,
  run,
  writeWav,
} from './tools.mjs';

export const SILENCE_SECONDS = 60;

/**
 * Track name → generator and its file loudness. The app scales each track by a fixed factor
 * (0.2 for Transcend, 0.3 for Rainstorm, ...), so the files are made louder by what the factor
 * takes away: every track then sits at a similar level well under the voice.
 */
export const TRACKS = [
  { name: 'taustamuusika-transcend', make: transcend, integrated: -14 },
  { name: 'taustamuusika-vellori', make: vellori, integrated: -27 },
  { name: 'SlowHouse', make: slowHouse, integrated: -27 },
  { name: 'Rainstorm', make: rainstorm, integrated: -18 },
  { name: 'Raindrops', make: raindrops, integrated: -26 },
  { name: 'Birds', make: birds, integrated: -27 },
  { name: 'Crickets', make: crickets, integrated: -22 },
];
export const BACKGROUND_TRUE_PEAK = -1.5;
const BACKGROUND_BITRATE = '80k';

/**
 * The step across the loop's seam (last sample to first) in units of the loop's RMS step from one
 * sample to the next: a periodic signal gives a figure like any other step, a click stands out.
 */
export function seamRatio(channels) {
  let worst = 0;
  for (const ch of channels) {
    let sum = 0;
    for (let i = 1; i < ch.length; i++) sum += (ch[i] - ch[i - 1]) ** 2;
    const rms = Math.sqrt(sum / (ch.length - 1));
    worst = Math.max(worst, Math.abs(ch[0] - ch[ch.length - 1]) / rms);
  }
  return worst;
}

/**
 * Scales a loop to its loudness exactly (a plain gain: no limiter or resampler, which would start
 * each pass with fresh state and so break the seam) and encodes it as joint-stereo mp3.
 */
async function encodeLoop(track, channels, outFile) {
  const base = join(CACHE_DIR, 'work', `${process.pid}-${track.name}`);
  mkdirSync(join(CACHE_DIR, 'work'), { recursive: true });
  let gain = 1;
  let facts = null;
  const ref = `${base}.ref.wav`;
  writeWav(ref, RATE, channels);
  const raw = await measureLoudness(ref);
  gain = 10 ** ((track.integrated - raw.integrated) / 20);
  for (let attempt = 0; attempt < 3; attempt++) {
    const wav = `${base}.wav`;
    writeWav(
      wav,
      RATE,
      channels.map((ch) => ch.map((v) => v * gain)),
    );
    await run('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      wav,
      '-c:a',
      'libmp3lame',
      '-b:a',
      BACKGROUND_BITRATE,
      '-map_metadata',
      '-1',
      '-id3v2_version',
      '0',
      '-write_id3v1',
      '0',
      outFile,
    ]);
    rmSync(wav);
    facts = await inspectMp3(outFile, 2);
    const off = track.integrated - facts.loudness.integrated;
    if (facts.loudness.truePeak > BACKGROUND_TRUE_PEAK)
      throw new Error(`${track.name}: true peak ${facts.loudness.truePeak} dBTP`);
    if (Math.abs(off) <= 0.3) break;
    gain *= 10 ** (off / 20);
  }
  rmSync(ref);
  return facts;
}

async function silence(outFile) {
  const wav = join(CACHE_DIR, 'work', `${process.pid}-silence.wav`);
  writeWav(wav, 24000, [new Float32Array(SILENCE_SECONDS * 24000)]);
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    wav,
    '-ac',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '8k',
    '-map_metadata',
    '-1',
    '-id3v2_version',
    '0',
    '-write_id3v1',
    '0',
    outFile,
  ]);
  rmSync(wav);
  const facts = await inspectMp3(outFile);
  if (Number.isFinite(facts.loudness.truePeak))
    throw new Error(`silence file is not silent: ${facts.loudness.truePeak} dBTP`);
  return facts;
}

export async function backgroundStage(sidecar) {
  const folder = join(ASSETS_DIR, 'audio', 'background');
  const stage = join(ASSETS_DIR, 'audio', '.background.new');
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });
  // Synthesis is single-threaded JavaScript; rendering the tracks one by one keeps memory modest.
  const rendered = [];
  for (const track of TRACKS) {
    const t0 = Date.now();
    const channels = track.make();
    const ratio = seamRatio(channels);
    rendered.push({ track, channels, ratio });
    console.log(
      `  rendered ${track.name} in ${((Date.now() - t0) / 1000).toFixed(1)} s, seam step ${ratio.toFixed(2)} RMS steps`,
    );
  }
  const results = await pool(rendered, Math.min(JOBS, 4), async ({ track, channels, ratio }) => {
    const facts = await encodeLoop(track, channels, join(stage, `${track.name}.mp3`));
    return { track, facts, ratio };
  });
  const silenceFacts = await silence(join(stage, '1-minute-of-silence.mp3'));
  rmSync(folder, { recursive: true, force: true });
  renameSync(stage, folder);
  for (const key of Object.keys(sidecar))
    if (key.startsWith('audio/background/')) delete sidecar[key];
  for (const { track, facts } of results) {
    sidecar[`audio/background/${track.name}.mp3`] = {
      kind: 'background',
      sha256: facts.sha256,
      ms: Math.round(facts.ms),
      integrated: round1(facts.loudness.integrated),
      truePeak: round1(facts.loudness.truePeak),
      target: track.integrated,
    };
    console.log(
      `  ${track.name}.mp3  ${(facts.ms / 1000).toFixed(3)} s  ${facts.loudness.integrated} LUFS  ${facts.loudness.truePeak} dBTP  ${(facts.bytes / 1024).toFixed(0)} KiB`,
    );
  }
  sidecar['audio/background/1-minute-of-silence.mp3'] = {
    kind: 'silence',
    sha256: silenceFacts.sha256,
    ms: Math.round(silenceFacts.ms),
    integrated: null,
    truePeak: null,
    target: null,
  };
}
