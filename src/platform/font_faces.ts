import subsetRanges from '@fontsource/roboto/unicode.json';

/** The weights of Roboto that the app's style sheets use. */
const WEIGHTS = [400, 500, 700] as const;

/** The face files of those weights, by the names `@fontsource/roboto` gives them. */
const faceFiles: Record<string, string> = import.meta.glob(
  '/node_modules/@fontsource/roboto/files/roboto-*-{400,500,700}-normal.woff2',
  { query: '?url', import: 'default', eager: true },
);

/**
 * Declares Roboto's faces of every script beyond Latin (Cyrillic, Greek, Vietnamese, ...), each
 * for its own characters. The first style sheet declares only the Latin faces, which are all the
 * first screen draws; until these are in, other letters show in a fallback font, as while any
 * face is still being fetched. A face is fetched only once a text needs its characters.
 */
export function addFontFaces(fonts: FontFaceSet): void {
  for (const [subset, unicodeRange] of Object.entries(subsetRanges)) {
    if (subset === 'latin') continue;
    for (const weight of WEIGHTS) {
      const file =
        faceFiles[`/node_modules/@fontsource/roboto/files/roboto-${subset}-${weight}-normal.woff2`];
      if (!file) continue;
      fonts.add(
        new FontFace('Roboto', `url(${file}) format('woff2')`, {
          weight: String(weight),
          unicodeRange,
          display: 'swap',
        }),
      );
    }
  }
}
