import { useEffect } from 'react';
import { Observable } from '../../core/Observable';
import type { Mine } from '../../mine/Mine';
import type { MineAccount } from '../../mine/MineAccount';
import { useAppScope } from '../../ui/AppScope';
import { useObservable } from '../../ui/useObservable';

const NONE = new Observable<MineAccount | null>(null);

/** The front door of "Mine", where the app has one. */
export function useMine(): Mine | null {
  return useAppScope().mine ?? null;
}

/** The signed-in account's "Mine" once it is read; null before, and when signed out. */
export function useMineAccount(): MineAccount | null {
  const mine = useMine();
  const account = useObservable(mine?.account ?? NONE);
  useEffect(() => mine?.use(), [mine]);
  return account;
}
