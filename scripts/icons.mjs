// Icon sets of our own: for each set in app/components/icons/names.json, a glyph
// map of just those names and the package's font cut down to their glyphs.
//   node scripts/icons.mjs          writes <Set>.glyphs.json and <Set>.ttf beside the list
//   node scripts/icons.mjs --check  fails when a written file differs from what the list gives
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = path.join(root, 'app/components/icons');
const vendor = path.join(path.dirname(createRequire(import.meta.url).resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');

/** The set's glyph map and subset font for the given names. */
export async function buildSet(set, names) {
  const full = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));
  const unknown = names.filter((name) => !(name in full));
  if (unknown.length) throw new Error(`${set} has no glyph named ${unknown.map((n) => `"${n}"`).join(', ')}`);
  const map = Object.fromEntries([...new Set(names)].sort().map((name) => [name, full[name]]));
  const text = Object.values(map).map((code) => String.fromCodePoint(code)).join('');
  const font = await subsetFont(readFileSync(path.join(vendor, 'Fonts', `${set}.ttf`)), text, { targetFormat: 'truetype' });
  return { map: `${JSON.stringify(map, null, 2)}\n`, font };
}

async function main() {
  const check = process.argv.includes('--check');
  const lists = JSON.parse(readFileSync(path.join(iconsDir, 'names.json'), 'utf8'));
  const stale = [];
  for (const [set, names] of Object.entries(lists)) {
    const { map, font } = await buildSet(set, names);
    const mapFile = path.join(iconsDir, `${set}.glyphs.json`);
    const fontFile = path.join(iconsDir, `${set}.ttf`);
    if (check) {
      if (!existsSync(mapFile) || readFileSync(mapFile, 'utf8') !== map) stale.push(mapFile);
      if (!existsSync(fontFile) || !readFileSync(fontFile).equals(font)) stale.push(fontFile);
    } else {
      writeFileSync(mapFile, map);
      writeFileSync(fontFile, font);
      console.log(`${set}: ${Object.keys(JSON.parse(map)).length} glyphs, font ${font.length} B`);
    }
  }
  if (stale.length) {
    console.error(`Out of date with names.json: ${stale.map((f) => path.relative(root, f)).join(', ')}\nRun: npm run icons`);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
