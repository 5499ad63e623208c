// Apart from the downloads' code, which comes after the first screen: start-up reads this.
const WANTED_KEY = 'velundra.voiceDownloads';

/** The voices chosen on this device so far, whose clips are kept here. */
export function readWanted(): number[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(WANTED_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is number => Number.isSafeInteger(v)) : [];
  } catch {
    return [];
  }
}

export function writeWanted(voices: number[]): void {
  localStorage.setItem(WANTED_KEY, JSON.stringify(voices));
}
