// Writes the welcome screen into the built index.html, rendered at build time from the same components
// the app shows, with the CSS it needs inline and its pictures sized, so a phone paints it before any of
// the app's code has arrived. The page holds taps on it until the app takes the screen over
// (src/core/app/firstFrame.ts). Under `npm run dev` the page stays empty and the app paints the screen.
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createServer, minifySync, type Plugin, type Rolldown } from 'vite';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { firstFrameCss } from './firstFrameCss.ts';

type OutputBundle = Rolldown.OutputBundle;
type OutputAsset = Rolldown.OutputAsset;
type OutputChunk = Rolldown.OutputChunk;

const WELCOME_VIEW = 'src/app/welcome/WelcomeView.vue';
const SCREEN_FRAME = 'src/core/navigation/ScreenFrame.vue';

// The copy lies over the app's own (still empty) layout where the app will show the screen. It shows only
// once the page's script has found that the launch leads there: should the browser paint before reaching
// the script, it paints nothing that might yet be hidden, and no control it would not hold taps on.
// A control tapped before the app can act keeps the pressed look of the app's buttons until it does.
const FRAME_CSS =
  '#first-frame{position:fixed;inset:0;z-index:1;display:none}.first-frame #first-frame{display:block}' +
  '#first-frame button[data-pressed]{filter:brightness(0.9)}';

export function welcomeFirstFrame(): Plugin {
  let root = process.cwd();
  return {
    name: 'zindra-welcome-first-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, filename }) {
        // Only the app's page shows the welcome screen; the Facebook windows' small pages stay as they are.
        if (!bundle || basename(filename) !== 'index.html') return html;
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entry) throw new Error('index.html has no module script for the app');
        const styles = /<link rel="stylesheet" crossorigin href="([^"]+)">\s*/.exec(html);
        const markup = await renderWelcome(root);
        const appCss = [
          ...(styles ? [assetText(bundle, styles[1]!)] : []),
          ...welcomeCss(bundle).map((file) => assetText(bundle, file)),
        ].join('');
        const css = firstFrameCss(appCss, markup) + FRAME_CSS;
        // The chunks the entry shares with the build's other pages would be fetched before the first
        // paint; the page asks for them together with the entry instead.
        const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g)];
        const holdTaps = readFileSync(join(import.meta.dirname, 'holdEarlyTaps.js'), 'utf8')
          .replaceAll('__APP_ENTRY__', JSON.stringify(entry[1]))
          .replaceAll('__APP_PRELOADS__', JSON.stringify(preloads.map((m) => m[1])))
          .replaceAll('__APP_STYLESHEET__', JSON.stringify(styles?.[1] ?? null));
        const script = minifySync('holdEarlyTaps.js', holdTaps);
        if (script.errors.length) throw new Error(`holdEarlyTaps.js: ${script.errors[0]!.message}`);
        let out = html.replace(entry[0], '');
        for (const preload of preloads) out = out.replace(preload[0], '');
        if (styles) out = out.replace(styles[0], '');
        out = out.replace('</head>', `  <style>${css}</style>\n  </head>`);
        const app = '<div id="app"></div>';
        if (!out.includes(app)) throw new Error('index.html has no empty #app element');
        // The script comes after the markup: after one in the head the browser lays out and paints the
        // empty page before it parses the rest, a whole frame's work before the copy can show.
        return out.replace(
          app,
          `<div id="first-frame">${markup}</div>\n    <div id="app" inert></div>\n    <script>${script.code}</script>`,
        );
      },
    },
  };
}

function assetText(bundle: OutputBundle, url: string): string {
  const file = url.replace(/^\.?\//, '');
  const asset = bundle[file] as OutputAsset | undefined;
  if (!asset || asset.type !== 'asset') throw new Error(`no built stylesheet ${file}`);
  return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
}

/**
 * The stylesheets of the welcome screen's chunk and of the chunks it imports, in load order; none when
 * the screen is part of the app's entry, whose stylesheet holds its rules.
 */
function welcomeCss(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const welcome = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(WELCOME_VIEW)));
  if (!welcome) throw new Error(`the build has no chunk for ${WELCOME_VIEW}`);
  if (welcome.isEntry) return [];
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk' && !imported.isEntry) visit(imported);
    }
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
  };
  visit(welcome);
  return [...files];
}

/**
 * The welcome screen's markup inside its screen frame, as the app renders it. The component ids must
 * match the app build's, so the components are compiled the way a production build compiles them.
 */
async function renderWelcome(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [vue({ isProduction: true })],
  });
  try {
    const viewOf = async (path: string) => (await server.ssrLoadModule(`/${path}`)).default as Component;
    const frameView = await viewOf(SCREEN_FRAME);
    const welcomeView = await viewOf(WELCOME_VIEW);
    const ignore = () => undefined;
    const frame = {
      instance: { id: 0, name: 'app.welcome', params: {} },
      def: { name: 'app.welcome', bar: { hidden: true } },
      component: welcomeView,
      phase: 'current',
      direction: null,
      hooks: { enter: [], afterEnter: [], leave: [] },
      // The screen's controller is built but never acts here: nothing runs in the page until the app does.
      // It is given every platform's controls (Sign in with Apple); the page's script takes out those its
      // platform lacks, before the copy shows.
      context: {
        params: {},
        deps: { apple: {} },
        onEnter: ignore,
        onAfterEnter: ignore,
        onLeave: ignore,
        fireNativeTransition: ignore,
        scrollToEnd: ignore,
      },
    };
    return await renderToString(createSSRApp({ render: () => h(frameView, { frame }) }));
  } finally {
    await server.close();
  }
}
