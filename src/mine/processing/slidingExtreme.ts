/**
 * For each i, the smallest or the largest of values[i − reach … i + reach] (clipped at the
 * ends), in one pass: a deque of indices whose values only rise (for the smallest) or only
 * fall (for the largest) holds the candidates of the window.
 */
export function slidingExtreme(
  values: Float32Array,
  reach: number,
  kind: 'min' | 'max',
): Float32Array {
  const n = values.length;
  const out = new Float32Array(n);
  // Comparing sign × value turns the largest into the smallest case.
  const sign = kind === 'min' ? 1 : -1;
  const deque = new Int32Array(n);
  let head = 0;
  let tail = 0;
  let next = 0;
  for (let i = 0; i < n; i++) {
    const until = Math.min(n - 1, i + reach);
    while (next <= until) {
      const v = sign * values[next];
      while (tail > head && sign * values[deque[tail - 1]] >= v) tail--;
      deque[tail++] = next++;
    }
    while (deque[head] < i - reach) head++;
    out[i] = values[deque[head]];
  }
  return out;
}
