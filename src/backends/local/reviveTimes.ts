/** The server's time stamps, `{"$time": "<ISO-8601>"}`, as Date; everything else as it is. */
export function reviveTimes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(reviveTimes);
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value);
  if (entries.length === 1 && entries[0][0] === '$time' && typeof entries[0][1] === 'string') {
    const time = new Date(entries[0][1]);
    if (!Number.isNaN(time.getTime())) return time;
  }
  return Object.fromEntries(entries.map(([key, v]) => [key, reviveTimes(v)]));
}
