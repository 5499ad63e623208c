/** Where the app's bundled assets come from: text by asset key, and the asset manifest. */
export interface AssetLoader {
  /** The text of the asset with this key ("assets/db.txt"). */
  loadString(key: string): Promise<string>;
  /** The text of "AssetManifest.json": a JSON object whose keys are all asset keys. */
  loadManifest(): Promise<string>;
}

export const MANIFEST_NAME = 'AssetManifest.json';

/** The scheme the player's item ids use for bundled assets. */
export const ASSET_SCHEME = 'asset:///';

/** "asset:///KEY": the id under which a bundled asset is queued. */
export function assetUri(key: string): string {
  return ASSET_SCHEME + key;
}

/** The app's base URL; under Node (tests, benchmarks) there is no Vite env and the root stands in. */
export function defaultBaseUrl(): string {
  return import.meta.env?.BASE_URL ?? '/';
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

/**
 * The URL to fetch or play for an "asset:///KEY" id. Keys are already percent-encoded like a URL
 * path, so they are appended as they are. Any other URI is returned unchanged.
 */
export function resolveAssetUri(uri: string, baseUrl: string = defaultBaseUrl()): string {
  if (!uri.startsWith(ASSET_SCHEME)) return uri;
  return withSlash(baseUrl) + uri.slice(ASSET_SCHEME.length);
}

export class AssetLoadError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = 'AssetLoadError';
  }
}

/** Assets served beside the app, relative to its base URL. The manifest text is fetched once. */
export class FetchAssetLoader implements AssetLoader {
  private manifest: Promise<string> | null = null;
  private readonly base: string;

  constructor(
    baseUrl: string = defaultBaseUrl(),
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {
    this.base = withSlash(baseUrl);
  }

  loadString(key: string): Promise<string> {
    return this.fetchText(key);
  }

  loadManifest(): Promise<string> {
    if (!this.manifest) {
      const pending = this.fetchText(MANIFEST_NAME);
      this.manifest = pending;
      // A failed load is not kept, so a later build can try again.
      pending.catch(() => {
        if (this.manifest === pending) this.manifest = null;
      });
    }
    return this.manifest;
  }

  private async fetchText(key: string): Promise<string> {
    const url = this.base + key;
    let response: Response;
    try {
      response = await this.fetchFn(url);
    } catch (error) {
      throw new AssetLoadError(key, `Loading asset "${key}" failed: ${describe(error)}`);
    }
    if (!response.ok) {
      const status = `${response.status} ${response.statusText}`.trim();
      throw new AssetLoadError(key, `Loading asset "${key}" failed: HTTP ${status}`);
    }
    return response.text();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Assets held in memory: fixture manifests for tests and synthetic ones for benchmarks. */
export class MemoryAssetLoader implements AssetLoader {
  private readonly texts: Map<string, string>;

  constructor(
    private readonly manifestText: string,
    texts: Record<string, string> = {},
  ) {
    this.texts = new Map(Object.entries(texts));
  }

  /** A manifest listing `keys` in this order, as the build's manifest generator writes it. */
  static withKeys(keys: Iterable<string>, texts: Record<string, string> = {}): MemoryAssetLoader {
    const manifest: Record<string, string[]> = {};
    for (const key of keys) manifest[key] = [key];
    return new MemoryAssetLoader(JSON.stringify(manifest), texts);
  }

  async loadString(key: string): Promise<string> {
    const text = this.texts.get(key);
    if (text === undefined)
      throw new AssetLoadError(key, `Loading asset "${key}" failed: not found`);
    return text;
  }

  async loadManifest(): Promise<string> {
    return this.manifestText;
  }
}
