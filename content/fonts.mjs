// The app's font faces: the Latin subsets of the weights it uses, as WOFF2 only, and the
// superscripts and subscripts of Roboto Regular cut out of the font's "math" file (the product
// name needs only its "⁺", and the whole file would be the first screen's largest font).
// Other scripts fall back to the system fonts; the faces' unicode ranges keep them from loading
// for text they don't cover.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { CONTENT_DIR, run } from './tools.mjs';

const FONTSOURCE = join(CONTENT_DIR, '..', 'node_modules', '@fontsource');
const OUT_DIR = join(CONTENT_DIR, '..', 'src', 'ui', 'fonts');
const FACES = { roboto: [400, 500], lora: [400, 600] };
const SUBSETS = ['latin', 'latin-ext'];
const SUPERSCRIPTS = [0x2070, 0x209f];
const SUPERSCRIPTS_FILE = 'roboto-superscripts-400.woff2';

export async function fontsStage() {
  const rules = [];
  for (const [family, weights] of Object.entries(FACES)) {
    for (const weight of weights) {
      const css = readFileSync(join(FONTSOURCE, family, `${weight}.css`), 'utf8');
      for (const [, name, body] of css.matchAll(
        /\/\* ([a-z0-9-]+) \*\/\s*(@font-face \{[^}]*\})/g,
      )) {
        const subset = name.slice(family.length + 1, -`-${weight}-normal`.length);
        if (!SUBSETS.includes(subset)) continue;
        const woff2 = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(body)?.[1];
        if (!woff2) throw new Error(`${name}: no woff2 source`);
        rules.push(
          `/* ${name} */\n` +
            body.replace(
              /src: [^;]*;/,
              `src: url('@fontsource/${family}/files/${woff2}') format('woff2');`,
            ),
        );
      }
    }
  }

  const [first, last] = SUPERSCRIPTS;
  let text = '';
  for (let code = first; code <= last; code++) text += String.fromCodePoint(code);
  const source = join(FONTSOURCE, 'roboto', 'files', 'roboto-math-400-normal.woff2');
  const cut = await subsetFont(readFileSync(source), text, { targetFormat: 'woff2' });
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(join(OUT_DIR, SUPERSCRIPTS_FILE), cut);
  const hex = (code) => code.toString(16).toUpperCase();
  rules.push(`/* roboto-superscripts-400-normal */
@font-face {
  font-family: 'Roboto';
  font-style: normal;
  font-display: swap;
  font-weight: 400;
  src: url('./${SUPERSCRIPTS_FILE}') format('woff2');
  unicode-range: U+${hex(first)}-${hex(last)};
}`);
  const cssFile = join(OUT_DIR, 'fonts.css');
  writeFileSync(cssFile, `/* Written by content/fonts.mjs. */\n\n${rules.join('\n\n')}\n`);
  // As the formatter would write it, so the format check stays quiet.
  await run(join(CONTENT_DIR, '..', 'node_modules', '.bin', 'prettier'), ['--write', cssFile]);
  console.log(`  src/ui/fonts/fonts.css  ${rules.length} faces`);
  console.log(`  src/ui/fonts/${SUPERSCRIPTS_FILE}  ${(cut.length / 1024).toFixed(1)} KiB`);
}
