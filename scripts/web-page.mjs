// Makes the exported web app's page ask for the app's two fonts at once: a
// preload link and a face declaration for each, so that the browser fetches them
// with the scripts instead of after the bundle has run, and draws with them as
// soon as they are there (the root does not wait for them in browsers).
// Usage: node scripts/web-page.mjs [folder, default dist]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2] ?? 'dist';
const fontDir = join(root, 'assets', 'assets', 'fonts');

// The family names screens use (`Fonts` in model/theme.ts, files in shell/fonts.ts), by file name.
const Families = [
  { file: /^Antonio-Medium\.[0-9a-f]+\.ttf$/, family: 'Antonio-Medium', format: 'truetype', type: 'font/ttf' },
  { file: /^TIFORA-FONT-V3\.[0-9a-f]+\.otf$/, family: 'Tifora', format: 'opentype', type: 'font/otf' },
];

const files = readdirSync(fontDir);
const links = [];
const faces = [];
for (const { file, family, format, type } of Families) {
  const found = files.find((name) => file.test(name));
  if (!found) throw new Error(`web-page: no font file for ${family} in ${fontDir}`);
  const href = `/assets/assets/fonts/${found}`;
  links.push(`<link rel="preload" href="${href}" as="font" type="${type}" crossorigin>`);
  // A short wait for the face, then the page's own font until it arrives.
  faces.push(`@font-face{font-family:"${family}";src:url("${href}") format("${format}");font-display:fallback}`);
}

const page = join(root, 'index.html');
const html = readFileSync(page, 'utf8').replace(/<link rel="preload"[^>]*as="font"[^>]*>|<style id="app-fonts">.*?<\/style>/g, '');
const head = `${links.join('')}<style id="app-fonts">${faces.join('')}</style>`;
if (!html.includes('</head>')) throw new Error('web-page: the page has no head');
writeFileSync(page, html.replace('</head>', `${head}</head>`));
