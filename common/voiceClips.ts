import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The folders of spoken clips, and where each name carries its voice digit. */
export const VOICE_FOLDERS = [
  { folder: 'clips', voiceAt: 7 },
  { folder: 'other', voiceAt: 6 },
];

/**
 * VoiceClips.json: every voice's clips (sentences, introductions, closings) as
 * `{ "<voice>": [[asset key, revision, bytes], …] }`, the revision taken from the content. The app
 * downloads one voice at a time from it instead of precaching them all.
 */
export function voiceClipList(publicDir: string): string {
  const voices: Record<string, [string, string, number][]> = {};
  for (const { folder, voiceAt } of VOICE_FOLDERS) {
    const dir = join(publicDir, 'assets', 'audio', folder);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir).sort()) {
      const voice = name[voiceAt];
      if (name.startsWith('.') || !name.endsWith('.mp3') || !/^\d$/.test(voice ?? '')) continue;
      const data = readFileSync(join(dir, name));
      const rev = createHash('sha256').update(data).digest('hex').slice(0, 16);
      const key = `assets/audio/${folder}/${encodeURIComponent(name)}`;
      (voices[voice] ??= []).push([key, rev, data.length]);
    }
  }
  return JSON.stringify(voices);
}
