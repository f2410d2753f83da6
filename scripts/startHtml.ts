// The start page's head, arranged for a fast first request.
import type { Plugin, Rolldown, Rollup } from 'vite';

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
  const is = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith(`/${norm}`);
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  // Its own chunk, or the one it was grouped into.
  return chunks.find((c) => is(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(is));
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

/**
 * The chunk group of the first module: the modules its page and controller import
 * (statically, and not already in the entry) go into one chunk. A signed-in start
 * fetches that chunk from the head; a dozen small ones would each cost the start a
 * fetch, a compile and a module record of their own before the entry can run.
 * `root` is the project's folder, `entry` and `firstModule` paths from it.
 */
export function firstModuleChunk(root: string, entry: string, firstModule: readonly string[], name = 'first-module'): Rolldown.CodeSplittingGroup[] {
  const abs = (p: string) => `${root.replace(/\\/g, '/').replace(/\/$/, '')}/${p}`;
  let members: Set<string> | undefined;
  const closure = (ctx: Rolldown.ChunkingContext, from: readonly string[], skip: ReadonlySet<string>): Set<string> => {
    const seen = new Set<string>();
    const todo = [...from];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id) || skip.has(id)) continue;
      const info = ctx.getModuleInfo(id);
      if (!info) continue;
      seen.add(id);
      todo.push(...info.importedIds);
    }
    return seen;
  };
  return [
    // What the entry loads stays in one chunk of its own, as without groups.
    { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 2 },
    {
      name: (id, ctx) => {
        members ??= closure(ctx, firstModule.map(abs), closure(ctx, [abs(entry)], new Set()));
        return members.has(id.replace(/\\/g, '/')) ? name : null;
      },
      // Their imports stay where they are (the entry's in the entry).
      includeDependenciesRecursively: false,
      priority: 1,
    },
  ];
}
