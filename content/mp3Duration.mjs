// Playing length of an MPEG audio layer III file, from its frames alone (no decoder needed).
// A gapless decoder outputs frames × samples-per-frame minus the encoder delay and padding that
// the LAME/Info tag in the first frame records; that is the length the player hears.

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Decodes the 4-byte frame header at `pos`, or returns null when it is not a layer III header. */
export function frameHeader(buf, pos) {
  if (pos + 4 > buf.length) return null;
  if (buf[pos] !== 0xff || (buf[pos + 1] & 0xe0) !== 0xe0) return null;
  const version = (buf[pos + 1] >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
  const layer = (buf[pos + 1] >> 1) & 3; // 1 = layer III
  const bitrateIndex = buf[pos + 2] >> 4;
  const rateIndex = (buf[pos + 2] >> 2) & 3;
  if (
    version === 1 ||
    layer !== 1 ||
    bitrateIndex === 0 ||
    bitrateIndex === 15 ||
    rateIndex === 3
  ) {
    return null;
  }
  const mpeg1 = version === 3;
  const bitrate = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex] * 1000;
  const sampleRate = RATES[version][rateIndex];
  const padding = (buf[pos + 2] >> 1) & 1;
  const mono = buf[pos + 3] >> 6 === 3;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const length = Math.floor(((samplesPerFrame / 8) * bitrate) / sampleRate) + padding;
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return { mpeg1, bitrate, sampleRate, mono, samplesPerFrame, length, sideInfo };
}

function id3v2Size(buf) {
  if (buf.length < 10 || buf.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size =
    ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
  const footer = buf[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** Reads the Xing/Info tag (and the LAME extension with delay and padding) from a first frame. */
function readInfoTag(buf, pos, header) {
  const at = pos + 4 + header.sideInfo;
  const id = buf.toString('latin1', at, at + 4);
  if (id !== 'Xing' && id !== 'Info') return null;
  const flags = buf.readUInt32BE(at + 4);
  let p = at + 8;
  let frames = null;
  if (flags & 1) {
    frames = buf.readUInt32BE(p);
    p += 4;
  }
  if (flags & 2) p += 4;
  if (flags & 4) p += 100;
  if (flags & 8) p += 4;
  let delay = 0;
  let padding = 0;
  let encoder = null;
  // The LAME extension: 9 bytes of encoder version, then 12 bytes, then 12 + 12 bits of delay/padding.
  if (p + 24 <= pos + header.length) {
    encoder = buf.toString('latin1', p, p + 9);
    if (/^(LAME|Lavc|Lavf|L3.99|GOGO)/.test(encoder)) {
      const b = p + 21;
      delay = (buf[b] << 4) | (buf[b + 1] >> 4);
      padding = ((buf[b + 1] & 0x0f) << 8) | buf[b + 2];
    } else {
      encoder = null;
    }
  }
  return { kind: id, frames, delay, padding, encoder };
}

/**
 * Parses an mp3 buffer. Returns the frame count, sample rate, channel mode, the gapless delay and
 * padding, and the playing length in samples and milliseconds. Throws on a file with no frames or
 * with bytes between frames that are not a frame (a damaged or truncated file).
 */
export function mp3Duration(buf) {
  let pos = id3v2Size(buf);
  const first = frameHeader(buf, pos);
  if (!first) throw new Error(`no MPEG layer III frame at byte ${pos}`);
  const tag = readInfoTag(buf, pos, first);
  if (tag) pos += first.length;
  let frames = 0;
  // The audio frames' bitrate when every one has the same (constant bitrate), else 0.
  let bitrate = null;
  let end = buf.length;
  if (end >= 128 && buf.toString('latin1', end - 128, end - 125) === 'TAG') end -= 128;
  while (pos < end) {
    const h = frameHeader(buf, pos);
    if (!h) throw new Error(`lost frame sync at byte ${pos} of ${buf.length}`);
    if (h.sampleRate !== first.sampleRate || h.mpeg1 !== first.mpeg1) {
      throw new Error(`frame at byte ${pos} changes the sample rate`);
    }
    if (pos + h.length > end) throw new Error(`truncated last frame at byte ${pos}`);
    frames += 1;
    bitrate = bitrate === null || bitrate === h.bitrate ? h.bitrate : 0;
    pos += h.length;
  }
  if (frames === 0) throw new Error('no audio frames');
  if (tag?.frames != null && tag.frames !== frames) {
    throw new Error(`Info tag counts ${tag.frames} frames, file holds ${frames}`);
  }
  const delay = tag?.delay ?? 0;
  const padding = tag?.padding ?? 0;
  const samples = frames * first.samplesPerFrame - delay - padding;
  if (samples <= 0) throw new Error('delay and padding exceed the audio');
  return {
    frames,
    sampleRate: first.sampleRate,
    mono: first.mono,
    bitrate,
    samplesPerFrame: first.samplesPerFrame,
    delay,
    padding,
    gapless: Boolean(tag?.encoder),
    samples,
    ms: (samples * 1000) / first.sampleRate,
  };
}
