/*
 * Loads an account's figures in an effect and exposes them as one state value with a status. A
 * change of source, user or completed session starts a new load, as does retry.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ProgressFigures } from '../../progress/computeProgress';
import type { JustCompleted, ProgressSource } from '../../progress/ProgressSource';

export type ProgressState =
  | { status: 'loading' }
  | { status: 'signed-out' }
  | { status: 'failed' }
  | { status: 'ready'; figures: ProgressFigures };

/** The figures for an account, loaded when the screen opens; `retry` loads them again. */
export function useProgress(
  source: ProgressSource,
  userId: string | null,
  justCompleted?: JustCompleted,
): { state: ProgressState; retry: () => void } {
  const [state, setState] = useState<ProgressState>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // The effect depends on these two values instead of the object, so a caller passing a new but
  // equal object on each render doesn't reload.
  const completedId = justCompleted?.id;
  const completedLength = justCompleted?.lengthMs;
  useEffect(() => {
    if (!userId) {
      setState({ status: 'signed-out' });
      return;
    }
    // Cleared on cleanup, so a late answer for a previous user or attempt can't overwrite the
    // newer state.
    let live = true;
    setState({ status: 'loading' });
    const completed =
      completedId === undefined ? undefined : { id: completedId, lengthMs: completedLength ?? 0 };
    source.figures(userId, completed).then(
      (figures) => live && setState({ status: 'ready', figures }),
      () => live && setState({ status: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [source, userId, completedId, completedLength, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { state, retry };
}
