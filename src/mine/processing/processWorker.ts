/// <reference lib="webworker" />
import { processRecording, SilentRecordingError } from './processRecording';
import type { WorkerAnswer, WorkerRequest } from './processInWorker';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Processing runs here, off the page's thread, so the screen stays responsive meanwhile.
scope.postMessage({ ready: true } satisfies WorkerAnswer);

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const { samples, sampleRate } = event.data;
  let answer: WorkerAnswer;
  try {
    const result = processRecording(samples, sampleRate);
    answer = { ok: true, result };
    // The mp3 buffer is transferred, not copied, so it is detached here once posted and must not
    // be read afterwards.
    scope.postMessage(answer, [result.mp3.buffer]);
    return;
  } catch (error) {
    // A structured clone would lose the error's own class, so the silent case is decided here and
    // sent as a plain flag.
    answer = {
      ok: false,
      silent: error instanceof SilentRecordingError,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  scope.postMessage(answer);
};
