/**
 * Source descriptions handed to a player. They are plain data: each engine interprets them,
 * so the in-memory engine and the Web Audio engine read the same queue.
 */
export type AudioSource =
  ProgressiveAudioSource | StreamingAudioSource | ClippingAudioSource | ConcatenatingAudioSource;

export interface ProgressiveAudioSource {
  readonly kind: 'progressive';
  readonly uri: string;
}

/** DASH and HLS are recognised by the URI rule but no engine here plays them. */
export interface StreamingAudioSource {
  readonly kind: 'dash' | 'hls';
  readonly uri: string;
}

export interface ClippingAudioSource {
  readonly kind: 'clipping';
  readonly child: ProgressiveAudioSource | StreamingAudioSource;
  /** Milliseconds from the child's start; 0 when absent. */
  readonly startMs?: number;
  /** Milliseconds from the child's start; the child's end when absent. */
  readonly endMs?: number;
  /**
   * When the clip asks for more than the child holds, repeat the child until the clip's
   * length is filled instead of ending early (a long pause on a short silence file).
   */
  readonly fill?: 'loop';
}

export interface ConcatenatingAudioSource {
  readonly kind: 'concatenating';
  readonly children: readonly AudioSource[];
  /** Children are prepared as playback approaches them, not all at load. */
  readonly lazyPreparation: boolean;
}

export type LeafAudioSource = ProgressiveAudioSource | StreamingAudioSource | ClippingAudioSource;

export function progressiveSource(uri: string): ProgressiveAudioSource {
  return { kind: 'progressive', uri };
}

export function clippingSource(
  child: ProgressiveAudioSource | StreamingAudioSource,
  clip: { startMs?: number; endMs?: number; fill?: 'loop' },
): ClippingAudioSource {
  return { kind: 'clipping', child, ...clip };
}

export function concatenatingSource(
  children: readonly AudioSource[],
  lazyPreparation = true,
): ConcatenatingAudioSource {
  return { kind: 'concatenating', children: [...children], lazyPreparation };
}

/** The URI rule: ".mpd" is DASH, ".m3u8" is HLS (path or fragment), anything else progressive. */
export function sourceForUri(uri: string): ProgressiveAudioSource | StreamingAudioSource {
  const { path, fragment } = splitUri(uri);
  const ends = (suffix: string) =>
    path.toLowerCase().endsWith(suffix) || fragment.toLowerCase().endsWith(suffix);
  if (ends('.mpd')) return { kind: 'dash', uri };
  if (ends('.m3u8')) return { kind: 'hls', uri };
  return progressiveSource(uri);
}

function splitUri(uri: string): { path: string; fragment: string } {
  const hash = uri.indexOf('#');
  const fragment = hash >= 0 ? uri.slice(hash + 1) : '';
  const beforeHash = hash >= 0 ? uri.slice(0, hash) : uri;
  const query = beforeHash.indexOf('?');
  return { path: query >= 0 ? beforeHash.slice(0, query) : beforeHash, fragment };
}

export class UnsupportedSourceError extends Error {
  constructor(readonly source: StreamingAudioSource) {
    super(`unsupported source: ${source.kind.toUpperCase()} is not played here (${source.uri})`);
    this.name = 'UnsupportedSourceError';
  }
}

/** The playable leaves in play order; rejects streaming sources up front. */
export function flattenSource(source: AudioSource): LeafAudioSource[] {
  const leaves: LeafAudioSource[] = [];
  const walk = (node: AudioSource) => {
    if (node.kind === 'concatenating') {
      for (const child of node.children) walk(child);
      return;
    }
    const streaming = node.kind === 'clipping' ? node.child : node;
    if (streaming.kind === 'dash' || streaming.kind === 'hls') {
      throw new UnsupportedSourceError(streaming);
    }
    leaves.push(node);
  };
  walk(source);
  return leaves;
}

/** The URI of a leaf's file. */
export function leafUri(leaf: LeafAudioSource): string {
  return leaf.kind === 'clipping' ? leaf.child.uri : leaf.uri;
}

/**
 * The length a leaf plays for, given the file's length; a looping clip lasts its full
 * requested length whatever the file's.
 */
export function leafDurationMs(leaf: LeafAudioSource, fileMs: number): number {
  if (leaf.kind !== 'clipping') return fileMs;
  const start = Math.max(0, leaf.startMs ?? 0);
  const requestedEnd = leaf.endMs ?? fileMs;
  const end = leaf.fill === 'loop' ? requestedEnd : Math.min(requestedEnd, fileMs);
  return Math.max(0, end - Math.min(start, end));
}
