import { SilentRecordingError, type ProcessedRecording } from './ProcessedRecording';

export interface WorkerRequest {
  samples: Float32Array;
  sampleRate: number;
}

export type WorkerAnswer =
  { ok: true; result: ProcessedRecording } | { ok: false; silent: boolean; message: string };

/** Processes a recording in a worker of its own, loaded when first needed. */
export function processInWorker(
  samples: Float32Array,
  sampleRate: number,
): Promise<ProcessedRecording> {
  const worker = new Worker(new URL('./processWorker.ts', import.meta.url), { type: 'module' });
  return new Promise<ProcessedRecording>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      if (answer.ok) resolve(answer.result);
      else reject(answer.silent ? new SilentRecordingError() : new Error(answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || 'The recording could not be processed.'));
    };
    const request: WorkerRequest = { samples, sampleRate };
    worker.postMessage(request, [samples.buffer]);
  }).finally(() => worker.terminate());
}
