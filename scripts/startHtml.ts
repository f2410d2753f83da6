// The start page's head, arranged for a fast first request.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

// The policy's <meta>, with the comment line above it when there is one.
const CSP_META = /(?:[ \t]*<!--[^\n]*-->\n)?[ \t]*<meta http-equiv="Content-Security-Policy"[^>]*>\n?/i;

export interface StartHtmlOptions {
  /**
   * The modules a signed-in start opens first (its page and controller, as paths
   * from the project root). Their chunks are fetched from the page's head when
   * `signedInKey` is set in localStorage, beside the entry chunk.
   */
  firstModule: readonly string[];
  /** The localStorage key (and value) that tells a signed-in start, without reading any secret. */
  signedInKey: string;
  signedInValue: string;
}

function chunkOf(bundle: OutputBundle, module: string): OutputChunk | undefined {
  const norm = module.replace(/\\/g, '/');
  return Object.values(bundle).find(
    (c): c is OutputChunk => c.type === 'chunk' && !!c.facadeModuleId && c.facadeModuleId.replace(/\\/g, '/').endsWith(`/${norm}`),
  );
}

/** The chunk's files and those it imports statically, less what the entry loads anyway. */
function filesOf(bundle: OutputBundle, start: OutputChunk, skip: Set<string>, out: { js: Set<string>; css: Set<string> }): void {
  if (skip.has(start.fileName) || out.js.has(start.fileName)) return;
  out.js.add(start.fileName);
  for (const css of start.viteMetadata?.importedCss ?? []) out.css.add(css);
  for (const dep of start.imports) {
    const c = bundle[dep];
    if (c?.type === 'chunk') filesOf(bundle, c, skip, out);
  }
}

function entryFiles(bundle: OutputBundle): Set<string> {
  const seen = new Set<string>();
  const walk = (c: OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const dep of c.imports) {
      const d = bundle[dep];
      if (d?.type === 'chunk') walk(d);
    }
  };
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) walk(c);
  return seen;
}

/**
 * Build plugin of the start page:
 * - the content-security policy's `<meta>` is added to the head by a small script
 *   right after the entry's tag: Chromium's early fetch of the start's scripts and
 *   styles waits for the parser once it has seen such a `<meta>` in the page, and
 *   the policy still applies before any picture can load (it governs only those,
 *   and none is in the head);
 * - a signed-in start asks for its first module's chunks from the head, right
 *   after the entry chunk, while that is still on its way, instead of once the
 *   app has started.
 */
export function startHtml(opts: StartHtmlOptions): Plugin {
  return {
    name: 'start-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const csp = CSP_META.exec(html);
        if (!csp) throw new Error('index.html has no Content-Security-Policy <meta>');
        let out = html.replace(CSP_META, '');
        const bundle = ctx.bundle;
        let early = '';
        if (bundle) {
          const skip = entryFiles(bundle);
          const files = { js: new Set<string>(), css: new Set<string>() };
          for (const m of opts.firstModule) {
            const chunk = chunkOf(bundle, m);
            // A moved or renamed page must not silently lose its early fetch.
            if (!chunk) throw new Error(`start-html: no chunk of ${m}`);
            filesOf(bundle, chunk, skip, files);
          }
          const base = ctx.server ? '/' : './';
          const list = JSON.stringify([...files.js].map((f) => ['modulepreload', base + f]).concat([...files.css].map((f) => ['preload', base + f])));
          early =
            `    <script>try{if(localStorage.getItem(${JSON.stringify(opts.signedInKey)})===${JSON.stringify(opts.signedInValue)})` +
            `for(const[r,h]of ${list}){const l=document.createElement('link');l.rel=r;l.href=h;if(r==='preload')l.as='style';l.crossOrigin='';document.head.appendChild(l)}}catch(e){}</script>\n`;
        }
        const content = /content="([^"]*)"/i.exec(csp[0])?.[1];
        if (!content) throw new Error('start-html: the Content-Security-Policy <meta> has no content');
        const comment = csp[0].split('\n').filter((l) => l.trim().startsWith('<!--')).map((l) => `    ${l.trim()}\n`).join('');
        const policy =
          `${comment}    <script>{const m=document.createElement('meta');m.httpEquiv='Content-Security-Policy';` +
          `m.content=${JSON.stringify(content.replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"'))};document.head.appendChild(m)}</script>\n`;
        // Right after the entry's tag: asked for beside it, and before the stylesheet,
        // which an inline script behind it would wait for.
        const entry = /<script type="module"[^>]*><\/script>\n?/.exec(out);
        if (!entry) throw new Error('start-html: no entry script in the start page');
        const at = entry.index + entry[0].length;
        out = out.slice(0, at) + policy + early + out.slice(at);
        return out;
      },
    },
  };
}
