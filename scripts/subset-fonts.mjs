// Writes the web forms of the app's fonts to app/assets/fonts/:
//   - the five text faces as WOFF2, cut to the characters of Latin and Arabic text (with the
//     punctuation, currency and arrow signs the app shows); every layout feature stays, so Arabic
//     joins and the tabular figures still work. IBM Plex's licence (the SIL Open Font License)
//     reserves the name "Plex": a cut-down copy is a modified version, which may not carry it, so the
//     Arabic faces go out under the app's own family name (in their name tables and file names);
//     their copyright notice and licence stay. Inter's licence reserves no name;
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

/** The family name the cut-down Arabic faces carry, in place of the reserved one. */
const ARABIC_FAMILY = { from: 'IBM Plex Sans Arabic', to: 'Velquorin Sans Arabic' };
const compact = (name) => name.replaceAll(' ', '');

const FACES = {
  'ibm-plex-sans-arabic': {
    faces: ['IBMPlexSansArabic_400Regular', 'IBMPlexSansArabic_600SemiBold', 'IBMPlexSansArabic_700Bold'],
    rename: ARABIC_FAMILY,
  },
  inter: { faces: ['Inter_500Medium', 'Inter_600SemiBold'], rename: null },
};

// ---------------------------------------------------------------------------------------------
// Renaming a TrueType font: its name table rewritten, the font laid out again around it.

/** Names that state rights, kept word for word: copyright, trademark, licence and its address. */
const NOTICE_IDS = new Set([0, 7, 13, 14]);

/** The UTF-16BE strings of the Unicode and Windows platforms; Mac Roman (ASCII here) on the Mac one. */
const isUtf16 = (platformId) => platformId === 0 || platformId === 3;
const decodeName = (bytes, platformId) =>
  isUtf16(platformId) ? Buffer.from(bytes).swap16().toString('utf16le') : Buffer.from(bytes).toString('latin1');
const encodeName = (text, platformId) =>
  isUtf16(platformId) ? Buffer.from(text, 'utf16le').swap16() : Buffer.from(text, 'latin1');

/** Every record of the name table with the family's names replaced, both spelled out and compacted. */
function renamedNameTable(table, { from, to }) {
  const format = table.readUInt16BE(0);
  if (format !== 0) throw new Error(`name table format ${format} is not handled`);
  const count = table.readUInt16BE(2);
  const stringsAt = table.readUInt16BE(4);
  const records = Array.from({ length: count }, (_, i) => {
    const at = 6 + i * 12;
    const [platformId, encodingId, languageId, nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((o) =>
      table.readUInt16BE(at + o),
    );
    let text = decodeName(table.subarray(stringsAt + offset, stringsAt + offset + length), platformId);
    if (!NOTICE_IDS.has(nameId)) text = text.replaceAll(from, to).replaceAll(compact(from), compact(to));
    if (!NOTICE_IDS.has(nameId) && /plex/i.test(text)) throw new Error(`name ${nameId} still reads "${text}"`);
    return { platformId, encodingId, languageId, nameId, bytes: encodeName(text, platformId) };
  });
  const header = Buffer.alloc(6 + count * 12);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(count, 2);
  header.writeUInt16BE(header.length, 4);
  let offset = 0;
  records.forEach((record, i) => {
    const at = 6 + i * 12;
    [record.platformId, record.encodingId, record.languageId, record.nameId, record.bytes.length, offset].forEach(
      (value, o) => header.writeUInt16BE(value, at + o * 2),
    );
    offset += record.bytes.length;
  });
  return Buffer.concat([header, ...records.map((record) => record.bytes)]);
}

const padded = (table) => Buffer.concat([table, Buffer.alloc((4 - (table.length % 4)) % 4)]);

function checksum(bytes) {
  const data = padded(bytes);
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum = (sum + data.readUInt32BE(i)) >>> 0;
  return sum;
}

/** The TrueType font `font` with its family renamed; every other table as it was. */
function renameFont(font, rename) {
  const numTables = font.readUInt16BE(4);
  const tables = Array.from({ length: numTables }, (_, i) => {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const table = Buffer.from(font.subarray(offset, offset + font.readUInt32BE(at + 12)));
    return { tag, table: tag === 'name' ? renamedNameTable(table, rename) : table };
  });
  const head = tables.find(({ tag }) => tag === 'head').table;
  head.writeUInt32BE(0, 8); // checkSumAdjustment, set again below
  const directory = Buffer.alloc(12 + numTables * 16);
  font.copy(directory, 0, 0, 12);
  let offset = directory.length;
  tables.forEach(({ tag, table }, i) => {
    const at = 12 + i * 16;
    directory.write(tag, at, 'latin1');
    directory.writeUInt32BE(checksum(table), at + 4);
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(table.length, at + 12);
    offset += padded(table).length;
  });
  const renamed = Buffer.concat([directory, ...tables.map(({ table }) => padded(table))]);
  const headAt = directory.readUInt32BE(12 + tables.findIndex(({ tag }) => tag === 'head') * 16 + 8);
  renamed.writeUInt32BE((0xb1b0afba - checksum(renamed)) >>> 0, headAt + 8);
  return renamed;
}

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
for (const [family, { faces, rename }] of Object.entries(FACES)) {
  const folder = path.dirname(require.resolve(`@expo-google-fonts/${family}/package.json`));
  /** The file name of a face as written here: the family part renamed like the font. */
  const written = (face) => (rename ? face.replace(compact(rename.from), compact(rename.to)) : face);
  fs.copyFileSync(path.join(folder, 'LICENSE_FONT'), path.join(out, `${written(faces[0]).split('_')[0]}-OFL.txt`));
  for (const face of faces) {
    const source = fs.readFileSync(path.join(folder, face.split('_').slice(1).join('_'), `${face}.ttf`));
    const woff2 = await subsetFont(rename ? renameFont(source, rename) : source, text, { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(out, `${written(face)}.woff2`), woff2);
    console.log(`${written(face)}: ${source.length} B TrueType -> ${woff2.length} B WOFF2`);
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
