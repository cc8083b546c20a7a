import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));

let built: Promise<Rollup.RollupOutput['output'][number][]> | undefined;

/** The native build (`npm run native`, which the Android and iOS projects get), in memory, once. */
function nativeOutput(): Promise<Rollup.RollupOutput['output'][number][]> {
  built ??= build({ root, mode: 'native', logLevel: 'silent', build: { write: false } }).then(
    (result) => {
      const outputs = Array.isArray(result) ? result : [result as Rollup.RollupOutput];
      return outputs.flatMap((o) => o.output);
    },
  );
  return built;
}

async function nativeChunks(): Promise<Rollup.OutputChunk[]> {
  return (await nativeOutput()).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
}

describe('the native build', () => {
  it('takes the native central and leaves out the simulated radio and the address-bar switches', async () => {
    const chunks = await nativeChunks();
    // The modules of which some code is in the build: an import that only dead code uses is
    // listed with nothing rendered.
    const modules = chunks
      .flatMap((c) => Object.entries(c.modules))
      .filter(([, module]) => module.renderedLength > 0)
      .map(([id]) => id.replaceAll('\\', '/'));
    expect(modules.some((id) => id.endsWith('/src/ble/capacitor/capacitor_central.ts'))).toBe(true);
    expect(modules.some((id) => id.endsWith('/src/platform/native/index.ts'))).toBe(true);
    expect(modules.filter((id) => id.includes('/src/ble/sim/'))).toEqual([]);
    // `central=` and `scenario=` are read with these parameter names.
    const code = chunks.map((c) => c.code).join('\n');
    expect(code).not.toMatch(/["'`](central|scenario)["'`]/);
  }, 60_000);

  it("carries neither the web app's manifest nor its service worker", async () => {
    const output = await nativeOutput();
    const files = output.map((o) => o.fileName);
    expect(files.filter((name) => /sw\.js$|workbox|\.webmanifest$/.test(name))).toEqual([]);
    const page = output.find((o): o is Rollup.OutputAsset => o.fileName === 'index.html');
    expect(String(page?.source)).not.toMatch(/rel="manifest"|serviceWorker/);
  }, 60_000);
});
