// Small helpers shared by the content generator: processes, a bounded pool, WAV files, paths.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CONTENT_DIR = dirname(fileURLToPath(import.meta.url));
export const ROOT_DIR = join(CONTENT_DIR, '..');
export const ASSETS_DIR = join(ROOT_DIR, 'public', 'assets');
export const CACHE_DIR = process.env.CONTENT_CACHE ?? join(tmpdir(), 'velundra-content-cache');

// The machine is shared: never run more synthesis or encoding processes than this at once.
export const JOBS = Math.max(1, Math.min(6, Number(process.env.CONTENT_JOBS ?? 6)));

/** Runs a program; resolves with its stdout and stderr, rejects with both on a non-zero exit. */
export function run(cmd, args, { input, binary = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out = [];
    const err = [];
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => err.push(d));
    child.on('error', reject);
    child.on('close', (code) => {
      const stdout = binary ? Buffer.concat(out) : Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (code === 0) resolve({ stdout, stderr });
      else reject(new Error(`${cmd} ${args.join(' ')} exited ${code}\n${stderr.slice(-2000)}`));
    });
    // A program that exits without reading its input closes the pipe: its exit code tells.
    child.stdin.on('error', (err) => {
      if (err.code !== 'EPIPE') reject(err);
    });
    child.stdin.end(input ?? '');
  });
}

/** Maps `items` through `fn` with at most `limit` calls in flight; keeps the input order. */
export async function pool(items, limit, fn) {
  const results = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export const sha256 = (data) => createHash('sha256').update(data).digest('hex');

/** Reads a PCM WAV (16-bit integer or 32-bit float) into per-channel Float32Arrays. */
export function readWav(file) {
  const buf = readFileSync(file);
  if (buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error(`${file}: not a WAV file`);
  }
  let pos = 12;
  let fmt = null;
  while (pos + 8 <= buf.length) {
    const id = buf.toString('latin1', pos, pos + 4);
    let size = buf.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ') {
      fmt = {
        format: buf.readUInt16LE(body),
        channels: buf.readUInt16LE(body + 2),
        sampleRate: buf.readUInt32LE(body + 4),
        bits: buf.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt) throw new Error(`${file}: data before fmt`);
      // Some writers leave the size unset when they stream; take the rest of the file then.
      if (size === 0 || size === 0xffffffff || body + size > buf.length) size = buf.length - body;
      const bytes = fmt.bits / 8;
      const frames = Math.floor(size / (bytes * fmt.channels));
      const channels = Array.from({ length: fmt.channels }, () => new Float32Array(frames));
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < fmt.channels; c++) {
          const at = body + (i * fmt.channels + c) * bytes;
          channels[c][i] =
            fmt.bits === 16
              ? buf.readInt16LE(at) / 32768
              : fmt.bits === 32 && fmt.format === 3
                ? buf.readFloatLE(at)
                : NaN;
        }
      }
      if (frames && Number.isNaN(channels[0][0]))
        throw new Error(`${file}: unsupported sample format`);
      return { sampleRate: fmt.sampleRate, channels };
    }
    pos = body + size + (size & 1);
  }
  throw new Error(`${file}: no data chunk`);
}

/** Writes per-channel float samples as a 32-bit float WAV, so no precision is lost between steps. */
export function writeWav(file, sampleRate, channels) {
  const frames = channels[0].length;
  const n = channels.length;
  const buf = Buffer.alloc(44 + frames * n * 4);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(36 + frames * n * 4, 4);
  buf.write('WAVEfmt ', 8, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(3, 20);
  buf.writeUInt16LE(n, 22);
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * n * 4, 28);
  buf.writeUInt16LE(n * 4, 32);
  buf.writeUInt16LE(32, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(frames * n * 4, 40);
  let at = 44;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < n; c++) {
      buf.writeFloatLE(channels[c][i], at);
      at += 4;
    }
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, buf);
}

/** Decodes any audio file with ffmpeg to mono or stereo float samples at its own rate. */
export async function decode(file, channels = 1) {
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-f', 'f32le', '-ac', String(channels), '-'],
    {
      binary: true,
    },
  );
  const frames = stdout.length / 4 / channels;
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  for (let i = 0; i < frames; i++)
    for (let c = 0; c < channels; c++) out[c][i] = stdout.readFloatLE((i * channels + c) * 4);
  return out;
}

/** Integrated loudness (LUFS), loudness range and true peak (dBTP) of a file, by EBU R 128. */
export async function measureLoudness(file) {
  const { stderr } = await run('ffmpeg', [
    '-nostats',
    '-i',
    file,
    '-af',
    'ebur128=peak=true',
    '-f',
    'null',
    '-',
  ]);
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  const num = (re) => {
    const m = summary.match(re);
    return m ? Number(m[1]) : null;
  };
  return {
    integrated: num(/I:\s+(-?[\d.]+|-inf) LUFS/),
    range: num(/LRA:\s+(-?[\d.]+) LU/),
    truePeak: num(/Peak:\s+(-?[\d.]+|-inf) dBFS/),
  };
}

export const round1 = (x) => (x == null || !Number.isFinite(x) ? x : Math.round(x * 10) / 10);
