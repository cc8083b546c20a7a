import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import postcss, { type Root, type Rule } from 'postcss';
import { describe, expect, it } from 'vitest';

const srcDir = fileURLToPath(new URL('.', import.meta.url));

/** The compound selector a selector ends in: what the browser matches an element against first. */
function lastCompound(selector: string): string {
  return selector
    .trim()
    .split(/\s*[\s>+~]\s*/)
    .at(-1)!;
}

/** What in `css` would restyle elements beyond its own when it comes in after the first paint. */
function lateSheetFaults(css: string): string[] {
  const root = postcss.parse(css);
  const faults = selectorsEndingWithoutClass(root);
  // Composing from another file copies that file's rules into this sheet.
  root.walkDecls('composes', (declaration) => {
    if (/\sfrom\s/.test(declaration.value)) faults.push(`composes: ${declaration.value}`);
  });
  return faults;
}

/** The selectors of `css` whose last compound names no class, outside keyframes. */
function selectorsEndingWithoutClass(root: Root): string[] {
  const found: string[] = [];
  root.walkRules((rule: Rule) => {
    const parent = rule.parent;
    if (parent?.type === 'atrule' && /keyframes$/.test((parent as { name: string }).name)) return;
    for (const selector of rule.selectors) {
      if (!lastCompound(selector).includes('.')) found.push(selector);
    }
  });
  return found;
}

describe('module style sheets', () => {
  it('find selectors that end in an element name, and classes composed from other files', () => {
    expect(
      lateSheetFaults(
        '.a svg, .b > .c {} .d:hover, .e::placeholder {} @keyframes k { from {} to {} } @media (x) { .f li {} }' +
          " .g { composes: h; } .i { composes: j k from './l.module.css'; }",
      ),
    ).toEqual(['.a svg', '.f li', "composes: j k from './l.module.css'"]);
  });

  // Under the dev server a screen's sheet comes in when its code loads, often while the list shows
  // hundreds of rows (a build puts every sheet in the first). A rule that ends in an element name is
  // matched against every such element of the page, and a composed rule of the common controls is
  // a second copy of it that restyles every element that has it.
  it('end every rule in a class and compose only from themselves', () => {
    const sheets = readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter((path) =>
      path.endsWith('.module.css'),
    );
    expect(sheets.length).toBeGreaterThan(0);
    const offending = sheets.flatMap((path) =>
      lateSheetFaults(readFileSync(join(srcDir, path), 'utf8')).map(
        (selector) => `${relative(srcDir, join(srcDir, path))}: ${selector}`,
      ),
    );
    expect(offending).toEqual([]);
  });
});
