// Serves the production build once for all browser test files and checks that Chromium is there.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { serveDirectory } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the served production build, without a trailing slash. */
    appUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  findChromium();
  const dist = fileURLToPath(new URL('../dist/', import.meta.url));
  if (!existsSync(`${dist}index.html`)) {
    throw new Error('No production build in dist/: run `npm run build` before the browser tests.');
  }
  const server = await serveDirectory(dist);
  project.provide('appUrl', server.url);
  return () => server.close();
}
