import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { isDeepStrictEqual } from 'node:util';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import { parse as parseMessage } from '@formatjs/icu-messageformat-parser';

const yellow = '#FFD600';
const pale = '#FFFDE7';

/**
 * Brotli and gzip copies of every text file of the build, written beside it once, so the
 * server sends the smaller one without compressing on each request. Files under a kilobyte
 * gain less than the headers cost.
 */
function precompress(): Plugin {
  let outDir = '';
  const text = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/;
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name);
      return statSync(file).isDirectory() ? files(file) : [file];
    });
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker is written, so that it is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of files(outDir)) {
          if (!text.test(file)) continue;
          const content = readFileSync(file);
          if (content.length < 1024) continue;
          writeFileSync(`${file}.br`, brotliCompressSync(content, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
          }));
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}

/**
 * Preloads the shipped font files the first screen draws with (the body font's Latin letters,
 * regular and bold), so text does not wait for the style sheet to name them. The Tamil letters,
 * the wider Latin set and the meter's seven-segment digits load when a screen uses them.
 */
function preloadFirstFonts(): Plugin {
  const first = /\/noto-sans-tamil-latin-(?:400|700)-normal-[A-Za-z0-9_-]{8}\.woff2$/;
  let base = '/';
  return {
    name: 'velmora:preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return Object.keys(ctx.bundle ?? {})
          .map((fileName) => base + fileName)
          .filter((href) => first.test(href))
          .sort()
          .map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', href, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * Writes the app-wide style sheet (the base and the fonts) into the page. Linked, it held the
 * splash back until it came, by a request on a connection of its own: most of a second of a
 * blank page on a slow link. The screens' own sheets stay linked. Two lazily loaded screens
 * (the earnings calendar, the document gallery) list this sheet among their dependencies and
 * still load the file once when first opened, from the service worker's copy once installed:
 * its rules are the page's own, and each rule of theirs that overrides one is the more
 * specific, so nothing they draw changes.
 */
function inlinePageStyles(): Plugin {
  return {
    name: 'velmora:inline-page-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)"[^>]*>/g, (_link, fileName: string) => {
          const file = ctx.bundle?.[fileName];
          if (file?.type !== 'asset') throw new Error(`The page links ${fileName}, which the build did not write`);
          const css = String(file.source);
          if (/<\/style/i.test(css)) throw new Error(`${fileName} cannot be written into a style element`);
          return `<style>${css}</style>`;
        });
      },
    },
  };
}

/**
 * Draws the first screens (the permission gate, role selection) in each language into the page
 * (app/src/boot/prerender.tsx), with app/src/boot/boot.js written into the head to show the one
 * this phone opens on, so that the first paint needs no script of the app; the app takes it away
 * once it has drawn its own (app/src/ui/bootScreen.ts). The server allows that one inline script
 * by its hash (server/src/security.ts).
 */
function prerenderFirstScreens(): Plugin {
  let root = '';
  return {
    name: 'velmora:prerender-first-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { module } = await runnerImport<{ firstScreens: () => Record<string, string> }>(resolve(root, 'src', 'boot', 'prerender.tsx'), {
          configFile: false,
          logLevel: 'silent',
          esbuild: { jsx: 'automatic' },
        });
        const screens = module.firstScreens();
        const keys = Object.keys(screens);
        const css =
          '#vm-boot{display:none}' +
          'html[data-boot] #vm-boot{display:flex;flex-direction:column;position:fixed;inset:0;z-index:1000;overflow:auto;background:#fffde7}' +
          '#vm-boot>[data-boot]{display:none;min-height:100%;flex-direction:column}' +
          keys.map((key) => `html[data-boot="${key}"] #vm-boot>[data-boot="${key}"]`).join(',') + '{display:flex}';
        const blocks = keys.map((key) => `<div data-boot="${key}" lang="${key.split('-')[1]}">${screens[key]}</div>`).join('');
        if (!html.includes('<div id="root">')) throw new Error('index.html has no root element to put the first screens beside');
        return html
          // Inline, so the first paint waits for no request: the server allows it by its hash.
          .replace('</head>', `<style>${css}</style><script>${readFileSync(resolve(root, 'src', 'boot', 'boot.js'), 'utf8').trim()}</script></head>`)
          .replace('<div id="root">', `<div id="vm-boot" inert>${blocks}</div><div id="root">`);
      },
    },
  };
}

/**
 * Writes into the app the file each lazily loaded group of screens went to (by its source path
 * under app/), in place of the mark in screenFiles.ts. A browser keeps a failed module fetch for
 * the page's life, so after one the app asks for the group's file under a fresh address.
 */
function screenFiles(): Plugin {
  const mark = /([`'"])__VELMORA_SCREEN_FILES__\1/;
  let root = '';
  return {
    name: 'velmora:screen-files',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const files: Record<string, string> = {};
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isDynamicEntry && chunk.facadeModuleId) files[relative(root, chunk.facadeModuleId)] = chunk.fileName;
      }
      const marked = Object.values(bundle).filter((chunk) => chunk.type === 'chunk' && mark.test(chunk.code));
      if (marked.length !== 1) throw new Error(`The mark for the screens' files is in ${marked.length} chunks, not one`);
      for (const chunk of marked) {
        if (chunk.type === 'chunk') chunk.code = chunk.code.replace(mark, JSON.stringify(JSON.stringify(files)));
      }
    },
  };
}

/**
 * Writes the contract's call table (contract/wire.ts) into the app as the plain data it
 * evaluates to. Built as code, it would bring every route's schemas into the first screen's
 * script only for their paths and key orders. Development and tests run the module itself.
 * The contract's modules only define things, so one is left out of a chunk whose code uses
 * none of it, even when it comes in through the contract's index.
 */
function wireAsData(): Plugin {
  let contract = '';
  let file = '';
  let data = '';
  return {
    name: 'velmora:wire-as-data',
    apply: 'build',
    async configResolved(config) {
      contract = resolve(config.root, '..', 'contract') + sep;
      file = join(contract, 'wire.ts');
      const { module } = await runnerImport<Record<string, unknown>>(file, { configFile: false, logLevel: 'silent' });
      data = Object.entries(module)
        .map(([name, value]) => {
          // Only plain data survives the trip: a function or an undefined would be lost.
          if (!isDeepStrictEqual(JSON.parse(JSON.stringify(value) ?? 'null'), value)) throw new Error(`contract/wire.ts: ${name} is not plain data`);
          return `export const ${name} = ${JSON.stringify(value)};\n`;
        })
        .join('');
    },
    transform(_code, id) {
      if (!id.startsWith(contract)) return undefined;
      const info = this.getModuleInfo(id);
      if (info) info.moduleSideEffects = false;
      return id === file ? { code: data, map: null } : undefined;
    },
  };
}

/**
 * Writes every message catalog (a `texts/en.ts` or `texts/ta.ts` under app/src) into the app as
 * the syntax trees its ICU messages parse to, and gives the formatter the parser's stand-in that
 * only throws: the parser is most of the formatter's size, and the first screen's script has a
 * budget. A message that does not parse fails the build. Development and tests parse at run
 * time.
 */
function messagesAsSyntax(): Plugin {
  const catalogFile = /[\\/]src[\\/](?:.+[\\/])?texts[\\/](en|ta)\.ts$/;
  let root = '';
  let noParser = '';
  return {
    name: 'velmora:messages-as-syntax',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async resolveId(source, importer, options) {
      if (source !== '@formatjs/icu-messageformat-parser' || !importer?.includes(`${sep}intl-messageformat${sep}`)) return undefined;
      if (!noParser) {
        const found = await this.resolve('@formatjs/icu-messageformat-parser/no-parser.js', importer, { ...options, skipSelf: true });
        if (!found) throw new Error('The message parser has no no-parser entry');
        noParser = found.id;
      }
      return noParser;
    },
    async load(id) {
      const file = id.split('?')[0]!;
      const match = catalogFile.exec(file);
      if (!match || !file.startsWith(resolve(root, 'src'))) return undefined;
      const name = match[1]!;
      const where = relative(root, file);
      const { module } = await runnerImport<Record<string, Record<string, string>>>(file, { configFile: false, logLevel: 'silent' });
      const messages = module[name];
      if (!messages) throw new Error(`${where} exports no ${name}`);
      const trees = Object.fromEntries(
        Object.entries(messages).map(([key, text]) => {
          try {
            return [key, parseMessage(text)];
          } catch (error) {
            throw new Error(`${where}: ${key} does not parse: ${String(error)}`);
          }
        }),
      );
      return { code: `export const ${name} = ${JSON.stringify(trees)};\n`, map: null };
    },
  };
}

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [
    react(),
    preloadFirstFonts(),
    inlinePageStyles(),
    screenFiles(),
    wireAsData(),
    messagesAsSyntax(),
    prerenderFirstScreens(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Metered auto-rickshaw rides',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: yellow,
        background_color: pale,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The built shell, its fonts (woff2 only: every browser we serve reads it), pictures and sounds.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,mp3,wav,webmanifest}'],
        navigateFallback: 'index.html',
        // Server routes are never answered with the app shell.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/auth(\/|$)/, /^\/dev(\/|$)/, /^\/files(\/|$)/, /^\/config\.json$/],
        // Only file names that carry a build hash may skip revision checks; the pictures in
        // public/assets keep their names across builds and must be revised by content.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        // The city's named places for the plain map, kept so that a map opened offline still names them.
        runtimeCaching: [{ urlPattern: ({ url }) => url.pathname === '/geo/points', handler: 'StaleWhileRevalidate', options: { cacheName: 'city-points' } }],
      },
    }),
    precompress(),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // Names each chunk's static imports, so the first screen's download can be measured.
    manifest: true,
  },
  // The meter's worker calls the Backend API too.
  worker: { format: 'es', plugins: () => [wireAsData(), messagesAsSyntax()] },
});
