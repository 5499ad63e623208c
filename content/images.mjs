// Images: the screen background (drawn here as an SVG scene), rating stars, the Google mark and the
// app icons (SVG sources in content/images/), rendered with rsvg-convert and compressed with pngquant.
import { mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { random } from './dsp.mjs';
import { ASSETS_DIR, CACHE_DIR, CONTENT_DIR, run } from './tools.mjs';

const W = 1080;
const H = 1920;

/** A ridge line across the width: a few sines of decreasing size, sampled every 12 px. */
function ridge(rnd, base, height, waves) {
  const parts = Array.from({ length: waves }, (_, k) => ({
    amp: height / (k + 1.3),
    freq: (k + 1) * (0.8 + rnd() * 0.9),
    phase: rnd() * Math.PI * 2,
  }));
  const points = [];
  for (let x = 0; x <= W; x += 12) {
    const u = x / W;
    const y =
      base - parts.reduce((s, p) => s + p.amp * Math.sin(2 * Math.PI * p.freq * u + p.phase), 0);
    points.push([x, y]);
  }
  return points;
}

const pathOf = (points) =>
  `M0 ${H} L${points.map(([x, y]) => `${x} ${y.toFixed(1)}`).join(' L')} L${W} ${H} Z`;

/** Fir silhouettes standing on a ridge: stacked narrowing triangles. */
function firs(rnd, points, count, minH, maxH) {
  let d = '';
  for (let i = 0; i < count; i++) {
    const [x, y] = points[Math.floor(rnd() * points.length)];
    const h = minH + rnd() * (maxH - minH);
    const w = h * (0.28 + rnd() * 0.08);
    for (let tier = 0; tier < 4; tier++) {
      const top = y - h + tier * h * 0.2;
      const bottom = top + h * 0.42;
      const half = (w / 2) * (0.55 + tier * 0.16);
      d += `M${x.toFixed(1)} ${top.toFixed(1)} L${(x + half).toFixed(1)} ${bottom.toFixed(1)} L${(x - half).toFixed(1)} ${bottom.toFixed(1)} Z `;
    }
    d += `M${(x - w * 0.05).toFixed(1)} ${(y - h * 0.1).toFixed(1)} h${(w * 0.1).toFixed(1)} v${(h * 0.12).toFixed(1)} h${(-w * 0.1).toFixed(1)} Z `;
  }
  return d;
}

/**
 * A dusk valley: deep blue sky paling to teal at the horizon, a hazy moon, faint stars, five
 * ridges fading into mist, and firs on the nearest two. Dark overall, so white text reads on it.
 */
export function backgroundSvg() {
  const rnd = random(2024);
  const moon = { x: 760, y: 640 };
  const stars = Array.from({ length: 70 }, () => {
    const x = rnd() * W;
    const y = rnd() * H * 0.45;
    // No stars in the moon's glow: the glare would hide them.
    if (Math.hypot(x - moon.x, y - moon.y) < 250) return '';
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(0.8 + rnd() * 1.6).toFixed(1)}" fill="#FFFFFF" fill-opacity="${(0.15 + rnd() * 0.45).toFixed(2)}"/>`;
  }).join('');
  const layers = [
    { base: 1150, height: 90, waves: 3, color: '#2B5966' },
    { base: 1270, height: 80, waves: 4, color: '#21495A' },
    { base: 1400, height: 70, waves: 4, color: '#17384A' },
    { base: 1560, height: 60, waves: 5, color: '#0F2A3A', firs: [26, 50, 110] },
    { base: 1740, height: 50, waves: 5, color: '#08192A', firs: [14, 150, 280] },
  ];
  const hills = layers
    .map((l, k) => {
      const points = ridge(rnd, l.base, l.height, l.waves);
      const trees = l.firs ? `<path d="${firs(rnd, points, ...l.firs)}" fill="${l.color}"/>` : '';
      const mist =
        k < 4
          ? `<rect x="0" y="${l.base - 40}" width="${W}" height="160" fill="#9FC6CC" fill-opacity="0.07" filter="url(#soft)"/>`
          : '';
      return `<path d="${pathOf(points)}" fill="${l.color}"/>${trees}${mist}`;
    })
    .join('\n  ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#050B1C"/>
      <stop offset="0.35" stop-color="#0E2140"/>
      <stop offset="0.58" stop-color="#2D5670"/>
      <stop offset="0.68" stop-color="#5E8C8E"/>
      <stop offset="1" stop-color="#0A1A24"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFF6DC" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#FFF6DC" stop-opacity="0"/>
    </radialGradient>
    <filter id="soft" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="30"/></filter>
    <filter id="haze" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="3"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  ${stars}
  <circle cx="${moon.x}" cy="${moon.y}" r="260" fill="url(#glow)"/>
  <circle cx="${moon.x}" cy="${moon.y}" r="62" fill="#F4EBD0" fill-opacity="0.9" filter="url(#haze)"/>
  ${hills}
</svg>
`;
}

/**
 * Renders an SVG to PNG at the given size, then quantises it; returns the size in bytes. A
 * `webp` quality also writes a lossy WebP beside it from the unquantised render.
 */
async function render(svgFile, outFile, width, height, { quality = '80-98', webp } = {}) {
  const raw = join(CACHE_DIR, 'work', `${process.pid}-render.png`);
  mkdirSync(join(CACHE_DIR, 'work'), { recursive: true });
  await run('rsvg-convert', ['-w', String(width), '-h', String(height), svgFile, '-o', raw]);
  if (webp) {
    const webpFile = outFile.replace(/\.png$/, '.webp');
    await run('convert', [raw, '-quality', String(webp), '-define', 'webp:method=6', webpFile]);
    console.log(`  (webp ${(statSync(webpFile).size / 1024).toFixed(0)} KiB)`);
  }
  await run('pngquant', [
    '--force',
    '--speed',
    '1',
    '--quality',
    quality,
    '--strip',
    '--output',
    outFile,
    raw,
  ]);
  rmSync(raw);
  return statSync(outFile).size;
}

export async function imagesStage() {
  const src = join(CONTENT_DIR, 'images');
  const bgSvg = join(CACHE_DIR, 'work', 'bg_2.svg');
  mkdirSync(join(CACHE_DIR, 'work'), { recursive: true });
  writeFileSync(bgSvg, backgroundSvg());
  const jobs = [
    // The screens show the WebP; the PNG is its fallback.
    [bgSvg, 'images/bg_2.png', W, H, { quality: '60-90', webp: 75 }],
    [join(src, 'star-enabled.svg'), 'images/star_enabled.png', 168, 168],
    [join(src, 'star-disabled.svg'), 'images/star_disabled.png', 168, 168],
    [join(src, 'google-g.svg'), 'logos/google_light.png', 96, 96],
    [join(src, 'icon.svg'), 'images/icon-192.png', 192, 192],
    [join(src, 'icon.svg'), 'images/icon-512.png', 512, 512],
    [join(src, 'icon-maskable.svg'), 'images/icon-maskable-512.png', 512, 512],
  ];
  for (const folder of ['images', 'logos']) {
    rmSync(join(ASSETS_DIR, `.${folder}.new`), { recursive: true, force: true });
    mkdirSync(join(ASSETS_DIR, `.${folder}.new`), { recursive: true });
  }
  for (const [svg, key, w, h, opts] of jobs) {
    const [folder, name] = key.split('/');
    const bytes = await render(svg, join(ASSETS_DIR, `.${folder}.new`, name), w, h, opts);
    console.log(`  ${key}  ${w}x${h}  ${(bytes / 1024).toFixed(0)} KiB`);
  }
  for (const folder of ['images', 'logos']) {
    rmSync(join(ASSETS_DIR, folder), { recursive: true, force: true });
    renameSync(join(ASSETS_DIR, `.${folder}.new`), join(ASSETS_DIR, folder));
  }
}
