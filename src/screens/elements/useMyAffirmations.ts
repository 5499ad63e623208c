import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import type { MineLoader } from '../../mine/MineLoader';
import type { MyAffirmations } from '../../mine/MyAffirmations';

const MineLoaderContext = createContext<MineLoader | null>(null);

/** Where the screens below find the user's collection; the shell provides it. */
export function MineLoaderProvider({
  loader,
  children,
}: {
  loader: MineLoader | null;
  children: ReactNode;
}) {
  return createElement(MineLoaderContext.Provider, { value: loader }, children);
}

/** The user's collection once it has been loaded (null until then, or where there is none). */
export function useMyAffirmations(): MyAffirmations | null {
  const loader = useContext(MineLoaderContext);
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
