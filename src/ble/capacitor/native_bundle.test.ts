import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** The native build (`npm run native`, which the Android and iOS projects get), in memory. */
async function nativeChunks(): Promise<Rollup.OutputChunk[]> {
  const result = await build({
    root,
    mode: 'native',
    logLevel: 'silent',
    build: { write: false },
  });
  const outputs = Array.isArray(result) ? result : [result as Rollup.RollupOutput];
  return outputs
    .flatMap((o) => o.output)
    .filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
}

describe('the native build', () => {
  it('takes the native central and leaves out the simulated radio and the address-bar switches', async () => {
    const chunks = await nativeChunks();
    const modules = chunks.flatMap((c) => c.moduleIds).map((id) => id.replaceAll('\\', '/'));
    expect(modules.some((id) => id.endsWith('/src/ble/capacitor/capacitor_central.ts'))).toBe(true);
    expect(modules.some((id) => id.endsWith('/src/platform/native/index.ts'))).toBe(true);
    expect(modules.filter((id) => id.includes('/src/ble/sim/'))).toEqual([]);
    // `central=` and `scenario=` are read with these parameter names.
    const code = chunks.map((c) => c.code).join('\n');
    expect(code).not.toMatch(/["'`](central|scenario)["'`]/);
  }, 60_000);
});
