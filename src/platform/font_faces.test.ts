import { afterEach, expect, it, vi } from 'vitest';
import subsetRanges from '@fontsource/roboto/unicode.json';
import { addFontFaces } from './font_faces';

afterEach(() => {
  vi.unstubAllGlobals();
});

it("declares Roboto's faces of every script but Latin, each weight for its own characters", () => {
  class RecordedFace {
    constructor(
      readonly family: string,
      readonly source: string,
      readonly descriptors: FontFaceDescriptors,
    ) {}
  }
  vi.stubGlobal('FontFace', RecordedFace);
  const added: RecordedFace[] = [];
  addFontFaces({ add: (face: RecordedFace) => added.push(face) } as unknown as FontFaceSet);

  const subsets = Object.keys(subsetRanges).filter((subset) => subset !== 'latin');
  expect(
    added.map((face) => `${face.source.match(/roboto-([a-z-]+)-(\d+)-normal/)?.slice(1)}`),
  ).toEqual(
    subsets.flatMap((subset) => ['400', '500', '700'].map((weight) => `${subset},${weight}`)),
  );
  for (const face of added) {
    const subset = face.source.match(
      /roboto-([a-z-]+)-\d+-normal/,
    )![1] as keyof typeof subsetRanges;
    expect(face.family).toBe('Roboto');
    expect(face.source).toMatch(/^url\(\S+\.woff2\) format\('woff2'\)$/);
    expect(face.descriptors).toEqual({
      weight: face.source.match(/-(\d+)-normal/)![1],
      unicodeRange: subsetRanges[subset],
      display: 'swap',
    });
  }
});
