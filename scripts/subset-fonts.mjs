// Writes the web forms of the app's fonts to app/assets/fonts/:
//   - the five text faces as WOFF2, cut to the characters of Latin and Arabic text (with the
//     punctuation, currency and arrow signs the app shows); every layout feature stays, so Arabic
//     joins and the tabular figures still work;
//   - Ionicons as WOFF2 cut to the glyphs named in app/shell/iconNames.ts, with their glyph map.
// Phones use the packages' TrueType files as they are. Run after changing the faces, the ranges or
// the icon names:
//   node scripts/subset-fonts.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const require = createRequire(path.join(appDir, 'package.json'));
const subsetFont = require('subset-font');

const FACES = {
  'ibm-plex-sans-arabic': [
    'IBMPlexSansArabic_400Regular',
    'IBMPlexSansArabic_600SemiBold',
    'IBMPlexSansArabic_700Bold',
  ],
  inter: ['Inter_500Medium', 'Inter_600SemiBold'],
};

/** Code point ranges kept: Latin, general punctuation, currency signs, arrows, minus, Arabic. */
const RANGES = [
  [0x0020, 0x017f],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2190, 0x21ff],
  [0x2212, 0x2212],
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x08a0, 0x08ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

const text = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');

const out = path.join(appDir, 'assets', 'fonts');
fs.mkdirSync(out, { recursive: true });
for (const [family, faces] of Object.entries(FACES)) {
  const folder = path.dirname(require.resolve(`@expo-google-fonts/${family}/package.json`));
  fs.copyFileSync(path.join(folder, 'LICENSE_FONT'), path.join(out, `${faces[0].split('_')[0]}-OFL.txt`));
  for (const face of faces) {
    const source = fs.readFileSync(path.join(folder, face.split('_').slice(1).join('_'), `${face}.ttf`));
    const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(out, `${face}.woff2`), woff2);
    console.log(`${face}: ${source.length} B TrueType -> ${woff2.length} B WOFF2`);
  }
}

const iconsDir = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const fullMap = JSON.parse(fs.readFileSync(path.join(iconsDir, 'glyphmaps', 'Ionicons.json'), 'utf8'));
const iconNames = [
  ...fs.readFileSync(path.join(appDir, 'shell', 'iconNames.ts'), 'utf8').matchAll(/^  '([a-z0-9-]+)',$/gm),
].map((match) => match[1]);
const unknown = iconNames.filter((name) => !(name in fullMap));
if (unknown.length > 0) throw new Error(`Not Ionicons glyphs: ${unknown.join(', ')}`);
const iconMap = Object.fromEntries(iconNames.map((name) => [name, fullMap[name]]));
const iconSource = fs.readFileSync(path.join(iconsDir, 'Fonts', 'Ionicons.ttf'));
const iconFont = await subsetFont(iconSource, String.fromCodePoint(...Object.values(iconMap)), {
  targetFormat: 'woff2',
});
fs.writeFileSync(path.join(out, 'Ionicons.woff2'), iconFont);
fs.writeFileSync(path.join(out, 'Ionicons.json'), `${JSON.stringify(iconMap, null, 2)}\n`);
console.log(`Ionicons, ${iconNames.length} glyphs: ${iconSource.length} B TrueType -> ${iconFont.length} B WOFF2`);
