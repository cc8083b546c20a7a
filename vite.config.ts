import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin, type Rollup } from 'vite';
import type { PluginCreator } from 'postcss';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { privacyPolicyUrl } from './src/web/privacy_policy.ts';

/**
 * The web build installs as an app and opens without a network: a web app manifest and a service worker
 * that precaches the whole build. The worker never skips waiting by itself, so a new version takes over
 * when every window of the old one has closed, or when the device list's "Restart" asks it to (the
 * worker's SKIP_WAITING message), never in the middle of a job.
 */
const installableApp = VitePWA({
  injectRegister: false,
  manifest: {
    id: '/',
    lang: 'en-US',
    name: 'Net Setup',
    short_name: 'Net Setup',
    description: 'Sets up the network link of networked boxes over Bluetooth LE',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#03a9f4',
    background_color: '#f0f0f0',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  includeManifestIcons: false,
  workbox: {
    // The QR decoder's WebAssembly module too, so that pictures and the camera read offline.
    globPatterns: ['**/*.{html,js,css,png,woff2,wasm}'],
    skipWaiting: false,
    // The first worker takes the page that installed it, so that its screens that load later come
    // from the cache too; a later version only ever claims windows opened after the old one's.
    clientsClaim: true,
  },
});

/**
 * The page's content security policy, as a meta tag first in the head of the built page: scripts,
 * styles, fonts, images, the manifest and the service worker come from the app's own origin only
 * (the page has no inline script), frames only from the privacy policy's host, and nothing is
 * evaluated from text; WebAssembly compiles (the QR decoder's module). What a meta tag cannot
 * carry (`frame-ancestors`) the host's headers add (README, Hosting the web build).
 */
function contentSecurityPolicy(privacyPolicyHost: string | undefined): Plugin {
  return {
    name: 'net-setup:content-security-policy',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = [
          "default-src 'none'",
          // 'wasm-unsafe-eval' lets the QR decoder compile its WebAssembly module, itself a file
          // from the app's own origin; it evaluates no text as JavaScript.
          "script-src 'self' 'wasm-unsafe-eval'",
          "style-src 'self'",
          "font-src 'self'",
          "img-src 'self'",
          // The privacy policy's host is asked whether it answers before its frame is trusted.
          `connect-src 'self' ${privacyPolicyUrl(privacyPolicyHost ?? '').origin}`,
          "manifest-src 'self'",
          "worker-src 'self'",
          `frame-src ${privacyPolicyUrl(privacyPolicyHost ?? '').origin}`,
          "base-uri 'none'",
          "form-action 'none'",
        ].join('; ');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return html.replace(/<head>/, `<head>\n    ${meta}`);
      },
    },
  };
}

/** Whether the bundle is the app's (not the start-up reference page's, built with this config). */
function isAppBundle(bundle: Rollup.OutputBundle): boolean {
  return Object.values(bundle).some(
    (output) =>
      output.type === 'chunk' && output.moduleIds.some((id) => id.endsWith('/src/runtime.ts')),
  );
}

/** The chunks `roots` and every chunk they import statically, by file name. */
function withStaticImports(bundle: Rollup.OutputBundle, roots: readonly string[]): Set<string> {
  const files = new Set<string>();
  const add = (file: string): void => {
    const chunk = bundle[file];
    if (files.has(file) || chunk?.type !== 'chunk') return;
    files.add(file);
    chunk.imports.forEach(add);
  };
  roots.forEach(add);
  return files;
}

/** The first script: the entry chunks and what they import statically. */
function firstScript(bundle: Rollup.OutputBundle): Set<string> {
  const entries = Object.values(bundle).filter(
    (output) => output.type === 'chunk' && output.isEntry,
  );
  return withStaticImports(
    bundle,
    entries.map((entry) => entry.fileName),
  );
}

/** The simulator's panel of controls, which a web build on the simulated radio mounts when idle. */
const simulatorPanelModule = '/src/ble/sim/devtools_panel.tsx';

/** The name of the meta tag that names the simulator's scripts in a build on Web Bluetooth. */
const SIMULATOR_SCRIPTS_META = 'net-setup:simulator-scripts';

/** The modules that a web build starting on the simulated radio loads before its first screen. */
const simulatorModules = ['/src/ble/sim/simulator.ts', '/src/ble/sim/network_info.ts'];

/**
 * The font faces that the app's first screen draws: Roboto's Latin letters, regular and medium, as
 * `@fontsource/roboto` names their files.
 */
const firstScreenFonts = ['roboto-latin-400-normal.woff2', 'roboto-latin-500-normal.woff2'];

/**
 * What the app's first screen needs is fetched beside the first script, not only once something
 * asks for it: the font faces it draws (`preload`), so that its first layout already has them and
 * the text is in Roboto from the first frame instead of in a fallback font swapped out a moment
 * later; and in a web build that starts on the simulated radio, the simulator's chunks
 * (`modulepreload`, `simulator` 'preloaded'). A build on Web Bluetooth only names those chunks in a
 * meta tag, for its demo ('named'); the native build has none ('none').
 */
function preloadFirstScreen(simulator: 'none' | 'named' | 'preloaded'): Plugin {
  let base = '/';
  return {
    name: 'net-setup:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle || !isAppBundle(bundle)) return;
        const assets = Object.values(bundle).filter((output) => output.type === 'asset');
        const fonts = firstScreenFonts.map((font) => {
          const asset = assets.find((a) => a.originalFileNames.some((name) => name.endsWith(font)));
          if (!asset) throw new Error(`The font ${font} to preload was not found in the build`);
          return {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: `font/${font.slice(font.lastIndexOf('.') + 1)}`,
              crossorigin: true,
              href: `${base}${asset.fileName}`,
            },
            injectTo: 'head' as const,
          };
        });
        if (simulator === 'none') return fonts;
        const simulatorFacades = Object.values(bundle).filter(
          (output) =>
            output.type === 'chunk' &&
            simulatorModules.some((module) => output.facadeModuleId?.endsWith(module)),
        );
        if (simulatorFacades.length !== simulatorModules.length) {
          throw new Error("The simulator's chunks were not found in the build");
        }
        if (simulator === 'named') {
          // Only named, not fetched: the demo's start adds them as scripts (src/runtime.ts).
          const names = {
            tag: 'meta',
            attrs: {
              name: SIMULATOR_SCRIPTS_META,
              content: simulatorFacades.map((c) => `${base}${c.fileName}`).join(' '),
            },
            injectTo: 'head' as const,
          };
          return [...fonts, names];
        }
        const loaded = firstScript(bundle);
        const simulatorChunks = [
          ...withStaticImports(
            bundle,
            simulatorFacades.map((c) => c.fileName),
          ),
        ]
          .filter((file) => !loaded.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
        return [...fonts, ...simulatorChunks];
      },
    },
  };
}

/**
 * Each script but the first starts with V8's compile hint, so that the browser compiles all its
 * functions as it loads the script, not each one at its first call. The functions that first run
 * at a tap (connecting, the next screen, writing a command) were compiled inside the tap's wait,
 * about 20 ms of a connection and 9 ms of a command at a quarter of this machine's speed. The
 * first script (the entry and what it imports statically) is left to compile lazily: compiled
 * whole, it held the first paint back by about a tenth. So is the simulator's panel, whose code
 * runs only as it is used: compiled whole (50 KB, most of it the switch-on prompt's dialog) when it
 * comes in at the first idle moment, it made one of a crowded list's frames a long one. The hint
 * counts only as the script's first line. The start-up reference page is left as it is.
 */
const compileEagerly: Plugin = {
  name: 'net-setup:compile-eagerly',
  apply: 'build',
  enforce: 'post',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      if (!isAppBundle(bundle)) return;
      const first = firstScript(bundle);
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || first.has(output.fileName)) continue;
        if (output.moduleIds.some((id) => id.endsWith(simulatorPanelModule))) continue;
        output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
      }
    },
  },
};

/** The family under which the app's style sheets name Roboto's faces of scripts other than Latin. */
const ROBOTO_SCRIPTS_FAMILY = "'Roboto Scripts'";

/** The style sheet of those faces, which the app adds once its first screen is drawn. */
const ROBOTO_SCRIPTS_SHEET = '/src/platform/roboto_scripts.css';

/**
 * Roboto's faces of scripts other than Latin (Cyrillic, Greek, Vietnamese, symbols, ...) go under
 * a family of their own, which the page's font stack names right after Roboto. The browser sets
 * up every face of a family for each size and weight it lays out, fetched or not: with all 27 of
 * Roboto's faces in one family, the first layout looked up a stand-in font for each face not yet
 * fetched (80 font lookups before the first paint at 4x). A text in another script still finds
 * its Roboto face, one family further.
 *
 * Both sheets import Roboto's whole weights; each keeps its own faces. The Latin ones stay in the
 * style sheet the first paint waits for, the others only in `roboto_scripts.css`: they are 40 % of
 * the first sheet, which the browser parses and indexes before it draws anything.
 */
const robotoFaces: PluginCreator<void> = () => ({
  postcssPlugin: 'net-setup:roboto-faces',
  AtRule: {
    'font-face': (rule) => {
      let source = '';
      rule.walkDecls('src', (decl) => {
        source = decl.value;
      });
      if (!/roboto-[a-z-]+-\d+-/.test(source)) return;
      const latin = /roboto-latin-\d+-/.test(source);
      // The sheet's own file, without the query of its import (`?url`).
      const file = rule.root().source?.input.file?.replace(/\?.*$/, '') ?? '';
      const scriptsSheet = file.endsWith(ROBOTO_SCRIPTS_SHEET);
      if (latin === scriptsSheet) {
        rule.remove();
        return;
      }
      if (latin) return;
      rule.walkDecls('font-family', (decl) => {
        decl.value = ROBOTO_SCRIPTS_FAMILY;
      });
    },
  },
});
robotoFaces.postcss = true;

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd()), ...process.env };
  const central = env.VITE_BLE_CENTRAL;
  return {
    // The native builds are apps already: they carry neither the manifest nor the service worker.
    plugins:
      mode === 'native'
        ? [react(), preloadFirstScreen('none'), compileEagerly]
        : [
            react(),
            installableApp,
            preloadFirstScreen(central === 'sim' ? 'preloaded' : 'named'),
            compileEagerly,
            contentSecurityPolicy(env.VITE_PRIVACY_POLICY_HOST),
          ],
    css: { postcss: { plugins: [robotoFaces()] } },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Images stay files: inlined as data URLs they would swell the first script.
      assetsInlineLimit: 0,
      // The browsers the app runs in preload modules themselves; one that does not only loads
      // the chunks a moment later, so the first script carries no polyfill for it.
      modulePreload: { polyfill: false },
      // One style sheet for every screen, loaded with the first. A screen's own sheet, added when
      // its code loads, made the browser recheck the whole page's style: with the list showing
      // hundreds of rows, a frame of up to 30 ms at a phone's speed for each sheet, the first of
      // them while the list fills. The screens' rules are small, and the first script no longer
      // lists their sheets.
      cssCodeSplit: false,
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}'],
      environment: 'node',
      restoreMocks: true,
    },
  };
});
