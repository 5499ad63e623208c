// Background loops (three music tracks, four ambient tracks) and the silence file: rendering,
// loudness and encoding. The tracks themselves are in music.mjs and ambience.mjs.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { birds, crickets, raindrops, rainstorm } from './ambience.mjs';
import { RATE } from './dsp.mjs';
import { slowHouse, transcend, vellori } from './music.mjs';
import { frameHeader } from './mp3Duration.mjs';
import { seamJump } from './seam.mjs';
import { inspectMp3 } from './speech.mjs';
import {
  ASSETS_DIR,
  CACHE_DIR,
  decode,
  JOBS,
  measureLoudness,
  pool,
  round1,
  run,
  writeWav,
} from './tools.mjs';

export const SILENCE_SECONDS = 60;

const round2 = (x) => Math.round(x * 100) / 100;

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
// Soft pads and noise beds well under the voice: 56 kbit/s joint stereo carries them and leaves
// the download budget to the voices.
const BACKGROUND_BITRATE = '56k';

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
 * Samples of the loop's far side encoded before its start and after its end. An encoder that sees
 * silence beyond the edges (its priming and padding) shapes the first and last frames for a
 * start from and a fall to nothing, which decodes as a step at the seam; with the loop's own
 * continuation there, the edge frames carry the real neighbourhood. The gapless tag then skips
 * the extra samples, so the decoded loop is exactly the rendered one.
 */
const WRAPS = [1440, 1152, 1296, 1584, 1728, 2016, 1008, 1872];
/**
 * Even with its neighbourhood encoded, the codec's noise at the end and at the start of a loop is
 * independent, and on a smooth, quiet track it can still show at the seam. Where it lands depends
 * on the seam's place on the codec's frame grid, so further wraps are tried until the seam is
 * this clean, and the cleanest is kept.
 */
const SEAM_AIM = 2;

/** CRC-16 (poly 0x8005, reflected, initial 0) as the LAME tag uses it. */
function crc16(bytes) {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * Adds `lead` samples to the encoder delay and `tail` to the padding in an mp3's LAME tag and
 * reseals the tag's checksum, so gapless decoders skip that much more at each end.
 */
export function extendGaplessTrim(buf, lead, tail) {
  const header = frameHeader(buf, 0);
  if (!header) throw new Error('no frame at the start of the encoded loop');
  const at = 4 + header.sideInfo;
  const id = buf.toString('latin1', at, at + 4);
  if (id !== 'Info' && id !== 'Xing') throw new Error('encoded loop has no Info tag');
  const flags = buf.readUInt32BE(at + 4);
  let p = at + 8;
  if (flags & 1) p += 4;
  if (flags & 2) p += 4;
  if (flags & 4) p += 100;
  if (flags & 8) p += 4;
  if (!/^(LAME|Lavc|Lavf)/.test(buf.toString('latin1', p, p + 4)))
    throw new Error('encoded loop has no LAME extension');
  const b = p + 21;
  const delay = ((buf[b] << 4) | (buf[b + 1] >> 4)) + lead;
  const padding = (((buf[b + 1] & 0x0f) << 8) | buf[b + 2]) + tail;
  if (delay > 4095 || padding > 4095) throw new Error('gapless trim does not fit the LAME tag');
  buf[b] = delay >> 4;
  buf[b + 1] = ((delay & 0x0f) << 4) | (padding >> 8);
  buf[b + 2] = padding & 0xff;
  buf.writeUInt16BE(crc16(buf.subarray(0, p + 34)), p + 34);
  return buf;
}

/**
 * Scales a loop to its loudness exactly (a plain gain: no limiter or resampler, which would start
 * each pass with fresh state and so break the seam) and encodes it as joint-stereo mp3.
 */
async function encodeLoop(track, channels, outFile, wrap) {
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
      channels.map((ch) => {
        const n = ch.length;
        const wrapped = new Float32Array(n + 2 * wrap);
        wrapped.set(ch.subarray(n - wrap), 0);
        wrapped.set(ch, wrap);
        wrapped.set(ch.subarray(0, wrap), wrap + n);
        return wrapped.map((v) => v * gain);
      }),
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
    writeFileSync(outFile, extendGaplessTrim(readFileSync(outFile), wrap, wrap));
    facts = await inspectMp3(outFile, 2);
    const off = track.integrated - facts.loudness.integrated;
    if (facts.loudness.truePeak > BACKGROUND_TRUE_PEAK)
      throw new Error(`${track.name}: true peak ${facts.loudness.truePeak} dBTP`);
    if (Math.abs(off) <= 0.3) break;
    gain *= 10 ** (off / 20);
  }
  rmSync(ref);
  return { ...facts, seam: seamJump(await decode(outFile, 2)) };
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
    const out = join(stage, `${track.name}.mp3`);
    const best = `${out}.best`;
    let facts = null;
    for (const wrap of WRAPS) {
      const tried = await encodeLoop(track, channels, out, wrap);
      if (!facts || tried.seam < facts.seam) {
        facts = { ...tried, wrap };
        renameSync(out, best);
      }
      if (facts.seam <= SEAM_AIM) break;
    }
    renameSync(best, out);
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
      seam: round2(facts.seam),
    };
    console.log(
      `  ${track.name}.mp3  ${(facts.ms / 1000).toFixed(3)} s  ${facts.loudness.integrated} LUFS  ${facts.loudness.truePeak} dBTP  seam ${facts.seam.toFixed(2)} (wrap ${facts.wrap})  ${(facts.bytes / 1024).toFixed(0)} KiB`,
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
