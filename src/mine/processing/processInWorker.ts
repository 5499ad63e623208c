import { SilentRecordingError, type ProcessedRecording } from './ProcessedRecording';

export interface WorkerRequest {
  samples: Float32Array;
  sampleRate: number;
}

export type WorkerAnswer =
  | { ready: true }
  | { ok: true; result: ProcessedRecording }
  | { ok: false; silent: boolean; message: string };

export interface RecordingProcessor {
  /** Settles true once the worker's code is in (so it works offline), false if it failed. */
  readonly ready: Promise<boolean>;
  process(samples: Float32Array, sampleRate: number): Promise<ProcessedRecording>;
  dispose(): void;
}

interface Job {
  resolve(result: ProcessedRecording): void;
  reject(error: Error): void;
}

/**
 * A worker for processing recordings, started at once so that its code is loaded while the
 * network is there (recording works offline afterwards) and is ready when a take ends. One
 * take at a time; a worker that failed to load is started again for the next take.
 */
export function startProcessor(): RecordingProcessor {
  let worker: Worker | null = null;
  let job: Job | null = null;
  let markReady: (ready: boolean) => void = () => {};
  const ready = new Promise<boolean>((resolve) => (markReady = resolve));

  const open = (): Worker => {
    if (worker) return worker;
    const created = new Worker(new URL('./processWorker.ts', import.meta.url), {
      type: 'module',
    });
    created.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      if ('ready' in answer) return markReady(true);
      const current = job;
      job = null;
      if (answer.ok) current?.resolve(answer.result);
      else current?.reject(answer.silent ? new SilentRecordingError() : new Error(answer.message));
    };
    created.onerror = (event) => {
      event.preventDefault();
      created.terminate();
      if (worker === created) worker = null;
      markReady(false);
      const current = job;
      job = null;
      current?.reject(new Error(event.message || 'The recording could not be processed.'));
    };
    worker = created;
    return created;
  };
  open();

  let queue: Promise<unknown> = Promise.resolve();
  return {
    ready,
    process(samples, sampleRate) {
      const run = queue.then(
        () =>
          new Promise<ProcessedRecording>((resolve, reject) => {
            job = { resolve, reject };
            const request: WorkerRequest = { samples, sampleRate };
            open().postMessage(request, [samples.buffer]);
          }),
      );
      queue = run.catch(() => {});
      return run;
    },
    dispose() {
      worker?.terminate();
      worker = null;
      job?.reject(new Error('Closed.'));
      job = null;
    },
  };
}
