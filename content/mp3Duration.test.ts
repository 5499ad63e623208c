import { describe, expect, it } from 'vitest';
import { mp3Duration } from './mp3Duration.mjs';

// Hand-built streams: only the frame headers and the Info/LAME tag matter to the parser, so the
// audio payload stays zero. MPEG-2 mono at 24 kHz / 40 kbps (576 samples a frame, 120 bytes),
// the format of the sentence clips; MPEG-1 stereo at 44.1 kHz / 128 kbps for the loops.
// As encoders do, the Info frame takes a higher bitrate than the audio when its own would not
// hold the tag.
const MPEG2_MONO = {
  header: [0xff, 0xf3, 0x54, 0xc4],
  bytes: 120,
  sideInfo: 9,
  info: [0xff, 0xf3, 0xe4, 0xc4],
  infoBytes: 480,
};
const MPEG1_STEREO = {
  header: [0xff, 0xfb, 0x90, 0x04],
  bytes: 417,
  sideInfo: 32,
  info: [0xff, 0xfb, 0x90, 0x04],
  infoBytes: 417,
};

type Format = typeof MPEG2_MONO;

function frame(format: Format): Buffer {
  const f = Buffer.alloc(format.bytes);
  Buffer.from(format.header).copy(f);
  return f;
}

function infoFrame(format: Format, frames: number, delay: number, padding: number): Buffer {
  const f = Buffer.alloc(format.infoBytes);
  Buffer.from(format.info).copy(f);
  let p = 4 + format.sideInfo;
  f.write('Info', p, 'latin1');
  f.writeUInt32BE(0x0f, p + 4); // frames, bytes, TOC and quality present
  f.writeUInt32BE(frames, p + 8);
  p += 8 + 4 + 4 + 100 + 4;
  f.write('LAME3.100', p, 'latin1');
  f[p + 21] = delay >> 4;
  f[p + 22] = ((delay & 0x0f) << 4) | (padding >> 8);
  f[p + 23] = padding & 0xff;
  return f;
}

function stream(
  format: Format,
  frames: number,
  tag?: { delay: number; padding: number; count?: number },
) {
  const parts = tag ? [infoFrame(format, tag.count ?? frames, tag.delay, tag.padding)] : [];
  for (let i = 0; i < frames; i++) parts.push(frame(format));
  return Buffer.concat(parts);
}

describe('mp3Duration', () => {
  it.each([
    [
      'MPEG-2 mono with gapless tag',
      MPEG2_MONO,
      44,
      { delay: 576, padding: 768 },
      44 * 576 - 576 - 768,
    ],
    [
      'MPEG-1 stereo with gapless tag',
      MPEG1_STEREO,
      100,
      { delay: 576, padding: 1000 },
      100 * 1152 - 1576,
    ],
    ['no tag: every frame plays in full', MPEG2_MONO, 10, undefined, 10 * 576],
  ])('%s', (_name, format, frames, tag, samples) => {
    const d = mp3Duration(stream(format, frames, tag));
    expect(d.frames).toBe(frames);
    expect(d.samples).toBe(samples);
    expect(d.ms).toBeCloseTo((samples * 1000) / d.sampleRate, 6);
    expect(d.gapless).toBe(Boolean(tag));
  });

  it('skips an ID3v2 tag and an ID3v1 trailer', () => {
    const id3 = Buffer.alloc(10 + 300);
    id3.write('ID3', 0, 'latin1');
    id3[3] = 4;
    id3[8] = 300 >> 7;
    id3[9] = 300 & 0x7f;
    const trailer = Buffer.alloc(128);
    trailer.write('TAG', 0, 'latin1');
    const body = stream(MPEG2_MONO, 20, { delay: 576, padding: 500 });
    expect(mp3Duration(Buffer.concat([id3, body, trailer])).samples).toBe(20 * 576 - 1076);
  });

  it.each([
    ['a truncated last frame', () => stream(MPEG2_MONO, 5).subarray(0, 5 * 120 - 7), /truncated/],
    [
      'junk between frames',
      () => Buffer.concat([stream(MPEG2_MONO, 3), Buffer.alloc(9), frame(MPEG2_MONO)]),
      /sync/,
    ],
    [
      'a frame count that disagrees with the tag',
      () => stream(MPEG2_MONO, 8, { delay: 576, padding: 0, count: 9 }),
      /9 frames/,
    ],
    ['no frames at all', () => Buffer.from('not audio'), /no MPEG/],
  ])('rejects %s', (_name, make, message) => {
    expect(() => mp3Duration(make())).toThrow(message);
  });
});
