// Writes assets/fonts/fullwidth_colon.otf: a font of one character, the full-width colon U+FF1A
// that the device list's header ends in, drawn as Roboto's regular colon centred in a box one em
// wide, with Roboto's line metrics. Pages declare it for that character alone, so that the
// browser draws it without searching the system's fonts for one that has it (and without the
// empty box it draws where none has).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';

const FULLWIDTH_COLON = 0xff1a;
const output = fileURLToPath(new URL('../assets/fonts/fullwidth_colon.otf', import.meta.url));

const require = createRequire(import.meta.url);
const source = readFileSync(
  require.resolve('@fontsource/roboto/files/roboto-latin-400-normal.woff'),
);
const roboto = opentype.parse(
  source.buffer.slice(source.byteOffset, source.byteOffset + source.byteLength),
);

const em = roboto.unitsPerEm;
const colon = roboto.charToGlyph(':');
const box = colon.getBoundingBox();
const shift = Math.round(em / 2 - (box.x1 + box.x2) / 2);
const path = new opentype.Path();
for (const command of colon.path.commands) {
  const moved = { ...command };
  for (const x of ['x', 'x1', 'x2']) if (x in moved) moved[x] += shift;
  path.commands.push(moved);
}

const font = new opentype.Font({
  familyName: 'Fullwidth Colon',
  styleName: 'Regular',
  unitsPerEm: em,
  ascender: roboto.ascender,
  descender: roboto.descender,
  weightClass: 400,
  copyright: roboto.names.windows.copyright.en,
  description: "Roboto's colon, centred in a full-width box",
  license: 'This Font Software is licensed under the SIL Open Font License, Version 1.1.',
  licenseURL: 'https://openfontlicense.org',
  glyphs: [
    new opentype.Glyph({ name: '.notdef', advanceWidth: em, path: new opentype.Path() }),
    new opentype.Glyph({ name: 'uniFF1A', unicode: FULLWIDTH_COLON, advanceWidth: em, path }),
  ],
});
const bytes = Buffer.from(font.toArrayBuffer());
mkdirSync(dirname(output), { recursive: true });
writeFileSync(output, bytes);
console.log(`${output}: ${bytes.length} bytes`);
