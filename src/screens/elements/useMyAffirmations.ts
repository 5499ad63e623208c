import { useEffect, useState } from 'react';
import { ServiceRegistry } from '../../app/ServiceRegistry';
import { MineLoader } from '../../mine/MineLoader';
import type { MyAffirmations } from '../../mine/MyAffirmations';

/** The user's collection once it has been loaded (null until then, or where there is none). */
export function useMyAffirmations(): MyAffirmations | null {
  const [loader] = useState(() =>
    ServiceRegistry.has(MineLoader) ? ServiceRegistry.get(MineLoader) : null,
  );
  const [mine, setMine] = useState<MyAffirmations | null>(() => loader?.current ?? null);
  useEffect(() => {
    if (!loader || mine) return;
    let live = true;
    loader.get().then(
      (loaded) => {
        if (live) setMine(loaded);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [loader, mine]);
  return mine;
}
