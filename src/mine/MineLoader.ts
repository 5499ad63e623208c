import type { MineSentence } from './MineSentence';
import type { MyAffirmations } from './MyAffirmations';

/**
 * The user's collection, loaded the first time something asks for it: home, sessions and
 * the settings screen can all do without it at first, so none of it weighs on start-up.
 */
export class MineLoader {
  private instance: Promise<MyAffirmations> | null = null;
  private loaded: MyAffirmations | null = null;
  private read = false;

  constructor(private readonly create: () => Promise<MyAffirmations>) {}

  get(): Promise<MyAffirmations> {
    this.instance ??= this.create().then(
      async (mine) => {
        this.loaded = mine;
        await mine.load().catch(() => {});
        this.read = true;
        // What the user's other devices added arrives with the first use (home, at start-up).
        void mine.refresh();
        return mine;
      },
      (error: unknown) => {
        this.instance = null;
        throw error;
      },
    );
    return this.instance;
  }

  /** The sentences once the device's copy has been read; null before. */
  get readSentences(): readonly MineSentence[] | null {
    return this.read ? (this.loaded?.sentences.value ?? null) : null;
  }

  /** The collection if it has been loaded already. */
  get current(): MyAffirmations | null {
    return this.loaded;
  }
}
