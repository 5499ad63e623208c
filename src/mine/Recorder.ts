import { Observable } from '../core/Observable';
import { MAX_RECORDING_MS } from './MineSentence';

export type MicrophoneProblem = 'denied' | 'no-microphone' | 'busy' | 'unsupported';

export class MicrophoneError extends Error {
  constructor(
    readonly problem: MicrophoneProblem,
    cause?: unknown,
  ) {
    super(`Microphone: ${problem}${cause instanceof Error ? ` (${cause.name})` : ''}`);
    this.name = 'MicrophoneError';
  }
}

/** A finished take: mono samples at the context's rate. */
export interface Take {
  samples: Float32Array;
  sampleRate: number;
}

export interface RecorderPlatform {
  mediaDevices: MediaDevices | undefined;
  createContext: () => AudioContext;
  createRecorder: (stream: MediaStream) => MediaRecorder;
  requestFrame: (callback: () => void) => number;
  cancelFrame: (handle: number) => void;
  setTimer: (callback: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimer: (handle: ReturnType<typeof setTimeout>) => void;
  now: () => number;
}

export function browserRecorderPlatform(): RecorderPlatform {
  return {
    mediaDevices: globalThis.navigator?.mediaDevices,
    createContext: () => new AudioContext(),
    createRecorder: (stream) => new MediaRecorder(stream),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
    now: () => performance.now(),
  };
}

function problemOf(error: unknown): MicrophoneProblem {
  const name = (error as { name?: unknown })?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return 'denied';
  }
  if (
    name === 'NotFoundError' ||
    name === 'OverconstrainedError' ||
    name === 'DevicesNotFoundError'
  ) {
    return 'no-microphone';
  }
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy';
  return 'unsupported';
}

/**
 * One recording from the microphone: asks for it only when started, shows its level while
 * recording, stops by itself at 20 s, and hands over the take decoded to samples. Everything
 * it opened (the microphone, the audio context) is closed when it stops or is cancelled.
 */
export class Recorder {
  /** 0 (silence) to 1 (loud), updated every frame while recording. */
  readonly level = new Observable(0);
  readonly elapsedMs = new Observable(0);
  readonly recording = new Observable(false);

  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private recorder: MediaRecorder | null = null;
  private frame = 0;
  private limit: ReturnType<typeof setTimeout> | null = null;
  private take: Promise<Take> | null = null;
  private readonly platform: RecorderPlatform;

  constructor(platform: RecorderPlatform = browserRecorderPlatform()) {
    this.platform = platform;
  }

  /** Asks for the microphone and starts; rejects with MicrophoneError when it cannot. */
  async start(): Promise<void> {
    const devices = this.platform.mediaDevices;
    if (!devices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      throw new MicrophoneError('unsupported');
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: false },
      });
    } catch (error) {
      throw new MicrophoneError(problemOf(error), error);
    }
    this.stream = stream;
    try {
      const context = this.platform.createContext();
      this.context = context;
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      context.createMediaStreamSource(stream).connect(analyser);
      const buffer = new Float32Array(analyser.fftSize);
      const recorder = this.platform.createRecorder(stream);
      this.recorder = recorder;
      const chunks: Blob[] = [];
      const finished = new Promise<Blob>((resolve, reject) => {
        recorder.ondataavailable = (event) => {
          if (event.data.size) chunks.push(event.data);
        };
        recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType }));
        recorder.onerror = () => reject(new Error('The recording failed.'));
      });
      this.take = finished
        .then(async (blob) => {
          const decoded = await context.decodeAudioData(await blob.arrayBuffer());
          return { samples: mixDown(decoded), sampleRate: decoded.sampleRate };
        })
        .finally(() => this.release());
      // Nobody may be waiting yet when the limit stops it.
      this.take.catch(() => {});
      const started = this.platform.now();
      const meter = () => {
        analyser.getFloatTimeDomainData(buffer);
        let sum = 0;
        for (const v of buffer) sum += v * v;
        const db = 10 * Math.log10(sum / buffer.length + 1e-12);
        // −60 dB and below reads empty, −10 dB and above full.
        this.level.value = Math.max(0, Math.min(1, (db + 60) / 50));
        this.elapsedMs.value = Math.min(MAX_RECORDING_MS, this.platform.now() - started);
        this.frame = this.platform.requestFrame(meter);
      };
      recorder.start();
      this.recording.value = true;
      this.frame = this.platform.requestFrame(meter);
      this.limit = this.platform.setTimer(() => void this.stop().catch(() => {}), MAX_RECORDING_MS);
    } catch (error) {
      this.release();
      throw new MicrophoneError('unsupported', error);
    }
  }

  /** Stops (the user, or the 20 s limit) and resolves with the decoded take. */
  stop(): Promise<Take> {
    const recorder = this.recorder;
    const take = this.take;
    if (!recorder || !take) return Promise.reject(new Error('Not recording.'));
    if (recorder.state !== 'inactive') recorder.stop();
    this.stopMeter();
    return take;
  }

  /** The take of the recording under way: settles once it has stopped, however it stopped. */
  get result(): Promise<Take> | null {
    return this.take;
  }

  /** Drops the take and lets go of the microphone. */
  cancel(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.release();
  }

  private stopMeter(): void {
    this.platform.cancelFrame(this.frame);
    if (this.limit !== null) this.platform.clearTimer(this.limit);
    this.limit = null;
    this.recording.value = false;
    this.level.value = 0;
  }

  private release(): void {
    this.stopMeter();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    void this.context?.close().catch(() => {});
    this.context = null;
    this.recorder = null;
  }
}

function mixDown(buffer: AudioBuffer): Float32Array {
  if (buffer.numberOfChannels === 1) return buffer.getChannelData(0).slice();
  const out = new Float32Array(buffer.length);
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < out.length; i++) out[i] += data[i] / buffer.numberOfChannels;
  }
  return out;
}
