// Regenerates every asset under public/assets from the sources in content/.
//   node content/generate.mjs                  everything
//   node content/generate.mjs speech images    only the named stages
// Stages: speech (sentence clips + db.txt), framing, background (music, ambience, silence), images,
// fonts.
// Needs festival + festvox-us-slt-hts, flite, ffmpeg, rsvg-convert, ImageMagick and pngquant.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  FRAMING,
  framingSuffix,
  lengthField,
  readFraming,
  readSentences,
  sentenceNumber,
} from './sources.mjs';
import { encodeSpeech, SENTENCE_BITRATE, speakParts, speakSentence, VOICES } from './speech.mjs';
import { ASSETS_DIR, CONTENT_DIR, JOBS, pool, round1, run } from './tools.mjs';

const STAGES = ['speech', 'framing', 'background', 'images', 'fonts'];
const SIDECAR = join(CONTENT_DIR, 'loudness.json');

const loadSidecar = () => (existsSync(SIDECAR) ? JSON.parse(readFileSync(SIDECAR, 'utf8')) : {});

async function saveSidecar(entries) {
  const sorted = Object.fromEntries(Object.entries(entries).sort(([a], [b]) => (a < b ? -1 : 1)));
  writeFileSync(SIDECAR, JSON.stringify(sorted, null, 2) + '\n');
  // Keep the file as the formatter would write it, so the format check stays quiet.
  await run(join(CONTENT_DIR, '..', 'node_modules', '.bin', 'prettier'), [
    '--write',
    SIDECAR,
  ]).catch(() => {});
}

const sidecarEntry = (kind, facts, target) => ({
  kind,
  sha256: facts.sha256,
  ms: Math.round(facts.ms),
  integrated: round1(facts.loudness.integrated),
  truePeak: round1(facts.loudness.truePeak),
  target,
  // Level of the decoded clip's last 10 ms: speech that runs into the end was cut short.
  ...(kind === 'speech' ? { endDb: facts.endDb } : {}),
});

/**
 * Writes a folder's new files into a staging folder, then swaps it in whole. The staging name
 * starts with a dot, which the asset manifest skips, so a run that dies midway lists nothing stray.
 */
function stagedFolder(folder) {
  const stage = join(dirname(folder), `.${basename(folder)}.new`);
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });
  return {
    dir: stage,
    commit() {
      rmSync(folder, { recursive: true, force: true });
      renameSync(stage, folder);
    },
  };
}

const progress = (label, total) => {
  let done = 0;
  return () => {
    done += 1;
    if (done % 25 === 0 || done === total) process.stdout.write(`  ${label}: ${done}/${total}\n`);
  };
};

async function speechStage(sidecar) {
  const sentences = readSentences();
  const folder = join(ASSETS_DIR, 'audio', 'clips');
  const stage = stagedFolder(folder);
  const jobs = VOICES.flatMap((voice) => sentences.map((s) => ({ voice, ...s })));
  const tick = progress('sentence clips', jobs.length);
  const results = await pool(jobs, JOBS, async (job) => {
    const number = sentenceNumber(job.voice.id, job.topic, job.index);
    const audio = await speakSentence(job.voice, job.text);
    const tmp = join(stage.dir, `${number}.tmp.mp3`);
    const facts = await encodeSpeech(audio, tmp, job.voice, { bitrate: SENTENCE_BITRATE });
    const name = `${lengthField(facts.ms)}${number}.mp3`;
    renameSync(tmp, join(stage.dir, name));
    tick();
    return { ...job, number, name, facts };
  });
  stage.commit();
  // No line feed after the last entry: a reader that splits on line feeds sees no empty last line.
  const table = results.map((r) => `${r.number}:${r.text}`).join('\n');
  writeFileSync(join(ASSETS_DIR, 'db.txt'), table);
  for (const key of Object.keys(sidecar)) if (key.startsWith('audio/clips/')) delete sidecar[key];
  for (const r of results) sidecar[`audio/clips/${r.name}`] = sidecarEntry('speech', r.facts, -16);
  return results;
}

async function framingStage(sidecar) {
  const folder = join(ASSETS_DIR, 'audio', 'other');
  const stage = stagedFolder(folder);
  const jobs = VOICES.flatMap((voice) => FRAMING.map((f) => ({ voice, ...f })));
  const results = await pool(jobs, JOBS, async (job) => {
    const audio = await speakParts(job.voice, readFraming(job.file), { gap: 0.9 });
    const suffix = framingSuffix(job.voice.id, job.intro, job.variant);
    const tmp = join(stage.dir, `${suffix}.tmp.mp3`);
    const facts = await encodeSpeech(audio, tmp, job.voice);
    const name = `${lengthField(facts.ms)}${suffix}.mp3`;
    renameSync(tmp, join(stage.dir, name));
    return { ...job, name, facts };
  });
  stage.commit();
  for (const key of Object.keys(sidecar)) if (key.startsWith('audio/other/')) delete sidecar[key];
  for (const r of results) sidecar[`audio/other/${r.name}`] = sidecarEntry('speech', r.facts, -16);
  for (const r of results)
    console.log(`  ${r.name}  ${r.voice.label} ${r.file}  ${(r.facts.ms / 1000).toFixed(1)} s`);
  return results;
}

async function main() {
  const asked = process.argv.slice(2);
  for (const a of asked)
    if (!STAGES.includes(a)) throw new Error(`unknown stage "${a}"; stages: ${STAGES.join(', ')}`);
  const stages = asked.length ? asked : STAGES;
  const sidecar = loadSidecar();
  const started = Date.now();
  if (stages.includes('speech')) {
    console.log('speech: synthesising sentences in both voices');
    await speechStage(sidecar);
    await saveSidecar(sidecar);
  }
  if (stages.includes('framing')) {
    console.log('framing: introductions and closings');
    await framingStage(sidecar);
    await saveSidecar(sidecar);
  }
  if (stages.includes('background')) {
    console.log('background: music, ambience and silence');
    const { backgroundStage } = await import('./background.mjs');
    await backgroundStage(sidecar);
    await saveSidecar(sidecar);
  }
  if (stages.includes('images')) {
    console.log('images');
    const { imagesStage } = await import('./images.mjs');
    await imagesStage();
  }
  if (stages.includes('fonts')) {
    console.log('fonts');
    const { fontsStage } = await import('./fonts.mjs');
    await fontsStage();
  }
  console.log(
    `done in ${((Date.now() - started) / 1000).toFixed(0)} s; run "node content/check.mjs" to verify`,
  );
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
