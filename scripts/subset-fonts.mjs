// Writes the web forms of the app's five font faces to app/assets/fonts/: WOFF2, cut to the
// characters of Latin and Arabic text (with the punctuation, currency and arrow signs the app
// shows). Every layout feature stays, so Arabic joins and the tabular figures still work. Phones use
// the packages' TrueType files as they are. Run after changing the faces or the ranges:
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
