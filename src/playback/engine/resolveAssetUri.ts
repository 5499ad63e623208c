const ASSET = 'asset:///';

/** "asset:///KEY" is the app's own file KEY, beside the app's base URL; other URIs stay. */
export function resolveAssetUri(uri: string, baseUrl: string): string {
  if (!uri.startsWith(ASSET)) return new URL(uri, baseUrl).href;
  const key = uri.slice(ASSET.length);
  return new URL(key.split('/').map(encodeSegment).join('/'), baseUrl).href;
}

// Keys are kept as written; only characters a URL path cannot hold are escaped.
function encodeSegment(segment: string): string {
  try {
    return encodeURIComponent(decodeURIComponent(segment));
  } catch {
    return encodeURIComponent(segment);
  }
}

/** The app's base URL in the page: Vite's base, against the document. */
export function appBaseUrl(): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  const documentBase =
    globalThis.document?.baseURI ?? globalThis.location?.href ?? 'http://localhost/';
  return new URL(base, documentBase).href;
}
