import { resolve } from 'node:path';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

// Modules the first screen needs beyond the small entry: the app host and the
// pages of window `root` and its sign-in frame (the list in src/pages.ts).
const START_MODULES = ['src/host/browser/main.browser.ts', 'src/signin/login.tsx', 'src/signin/login_frame.tsx'];

const START_IDS = new Set(START_MODULES.map((m) => resolve(m)));
const BOOT_IDS = [resolve('src/host/bridge/client.ts'), 'vite/preload-helper.js'];

/**
 * index.html preloads the first screen's chunks and every chunk they import,
 * so the browser fetches them all alongside the entry instead of in waves of
 * dynamic imports.
 */
function preloadStart(): Plugin {
  return {
    name: 'mvl-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
        const chunkOf = (m: string) => chunks.find((c) => c.moduleIds.includes(resolve(m)));
        const missing = START_MODULES.filter((m) => !chunkOf(m));
        if (missing.length > 0) throw new Error(`start-up chunks not found: ${missing.join(', ')}`);
        const roots = START_MODULES.map(chunkOf).filter((c) => c !== undefined);
        const files: string[] = [];
        const add = (file: string) => {
          if (files.includes(file) || file === ctx.chunk?.fileName) return;
          files.push(file);
          const c = bundle[file];
          if (c?.type === 'chunk') c.imports.forEach(add);
        };
        roots.forEach((c) => add(c.fileName));
        const tags: HtmlTagDescriptor[] = files
          .filter((f) => !html.includes(`/${f}"`))
          .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' }));
        return { html, tags };
      },
    },
  };
}

export default defineConfig({
  publicDir: 'public',
  plugins: [preloadStart()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs in loads modulepreload links itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // One chunk for the first screen: fewer requests, and its pages load without a trip to the network.
      // What the entry itself runs stays out of it, so the entry runs without waiting for that chunk.
      output: {
        codeSplitting: {
          groups: [
            { name: 'boot', test: (id: string) => BOOT_IDS.some((b) => id.endsWith(b)), priority: 2 },
            { name: 'start', test: (id: string) => START_IDS.has(id), priority: 1 },
          ],
        },
      },
    },
  },
});
