/**
 * Types an MP3 parser that walks frame headers and takes the tag's delay and padding off the total
 * samples.
 */
export interface FrameHeader {
  mpeg1: boolean;
  bitrate: number;
  sampleRate: number;
  mono: boolean;
  samplesPerFrame: number;
  length: number;
  sideInfo: number;
}

export interface Mp3Duration {
  frames: number;
  sampleRate: number;
  mono: boolean;
  /**
   * 0 when the audio frames' bitrates differ.
   */
  bitrate: number;
  samplesPerFrame: number;
  delay: number;
  padding: number;
  gapless: boolean;
  samples: number;
  ms: number;
}

export function frameHeader(buf: Uint8Array, pos: number): FrameHeader | null;
export function mp3Duration(buf: Buffer): Mp3Duration;
