// Writes each page's start-up script and styles into the page itself. The first screen then needs the
// page alone: without it the browser learns of the script and styles from the page and waits one more
// round trip for them, which on a phone network costs more than everything else the start does.
// The page carries its own Content-Security-Policy naming their hashes, so any host can serve it.
import { writeFileSync } from 'node:fs';
import { basename, posix, relative } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { CHUNK_LOADER } from '../src/platform/chunks.ts';
import { contentSecurityPolicy, inlineHashes, type Reach } from '../server/routes/site.ts';

/**
 * The most the start-up script written into the page may weigh, gzipped: it holds the launch's own
 * screens, the secure store a returning member's sign-in waits on, and the loader of the rest.
 */
export const INLINE_SCRIPT_LIMIT = 9.5 * 1024;

const stylesheet = /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g;
const moduleScript = /<script type="module"(?: crossorigin)? src="\.\/([^"]+\.js)"><\/script>/g;

/** Styles written for assets/ read from the page one folder up. */
export function stylesForPage(css: string, folder: string): string {
  if (!folder) return css;
  return css.replace(/url\((['"]?)(\.\/|\.\.\/|(?![a-z][a-z\d+.-]*:|\/|#))/gi, (_match, quote: string, start: string) =>
    `url(${quote}${start === '../' ? './' : `./${folder}/`}`);
}

function assetText(bundle: Rollup.OutputBundle, fileName: string): string {
  const output = bundle[fileName];
  if (output?.type !== 'asset') throw new Error(`No built file ${fileName} to write into the page`);
  return typeof output.source === 'string' ? output.source : new TextDecoder().decode(output.source);
}

function refuseEarlyEnd(text: string, file: string, tag: string): string {
  if (new RegExp(`</${tag}|<!--`, 'i').test(text)) {
    throw new Error(`${file} holds "</${tag}" or "<!--" and cannot be written into a page`);
  }
  return text.trim();
}

/** The policy the page states itself; frame-ancestors counts only as a header and stays with the host. */
export function pagePolicy(html: string, reach: Reach): string {
  return contentSecurityPolicy(reach, undefined, inlineHashes(html))
    .split('; ').filter((directive) => !directive.startsWith('frame-ancestors')).join('; ');
}

/** Where the bench asks for the modules a page's script carries, each with its rendered code. */
const MODULES_REPORT = process.env.STARTUP_MODULES_REPORT;

const noted: Record<string, { id: string; code: string }[]> = {};

function noteModules(chunk: Rollup.OutputChunk): void {
  if (!MODULES_REPORT) return;
  noted[chunk.name] = Object.entries(chunk.modules).map(([id, rendered]) => ({ id: relative(process.cwd(), id), code: rendered.code ?? '' }));
  writeFileSync(MODULES_REPORT, JSON.stringify(noted));
}

function inlinePage(bundle: Rollup.OutputBundle, html: string, inlined: Set<string>): string {
  return html
    .replace(stylesheet, (_link, file: string) => {
      inlined.add(file);
      const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/')) : '';
      return `<style>${refuseEarlyEnd(stylesForPage(assetText(bundle, file), folder), file, 'style')}</style>`;
    })
    .replace(moduleScript, (_tag, file: string) => {
      const chunk = bundle[file];
      if (chunk?.type !== 'chunk') throw new Error(`No built script ${file} to write into the page`);
      inlined.add(file);
      noteModules(chunk);
      return `<script type="module">${refuseEarlyEnd(chunk.code, file, 'script')}</script>`;
    });
}

/** The page with its own policy stated first, before anything the policy governs. */
function withPolicy(html: string, reach: Reach, fileName: string): string {
  const charset = /<meta charset="utf-8">/i;
  if (!charset.test(html)) throw new Error(`${fileName} has no <meta charset="utf-8"> to put its policy after`);
  const policy = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(html, reach)}">`;
  return html.replace(charset, (meta) => `${meta}\n  ${policy}`);
}

function inlineBundle(bundle: Rollup.OutputBundle, reach: Reach): void {
  const inlined = new Set<string>();
  for (const page of Object.values(bundle)) {
    if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
    page.source = withPolicy(inlinePage(bundle, assetText(bundle, page.fileName), inlined), reach, page.fileName);
  }
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || inlined.has(output.fileName)) continue;
    // A later part that imports or preloads a page's script or styles would find no file, or run a
    // second copy of the script with state of its own.
    const shared = [...inlined].find((file) => output.code.includes(basename(file)));
    if (shared) throw new Error(`${output.fileName} refers to ${shared}, which is written into a page`);
  }
  for (const file of inlined) Reflect.deleteProperty(bundle, file);
}

/**
 * The pages' entry scripts must sit at the root beside the pages (build.rolldownOptions.output.entryFileNames),
 * so that the addresses they load their later parts from read the same from the page.
 */
export function inlineStartup(reach: Reach): Plugin {
  return {
    name: 'zel-inline-startup',
    apply: 'build',
    enforce: 'post',
    // Last, once Vite has written the preload lists into the scripts.
    generateBundle: { order: 'post', handler(_options, bundle) { inlineBundle(bundle, reach); } },
  };
}

/**
 * The native shells' pages keep their scripts and styles as files (the phone has them at hand) but
 * state the same policy: the shell's bridge reaches the page from the native side, which no policy
 * governs, and the programme server is called through the phone's own HTTP client.
 */
export function statePolicy(reach: Reach): Plugin {
  return {
    name: 'zel-page-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const page of Object.values(bundle)) {
          if (page.type === 'asset' && page.fileName.endsWith('.html')) page.source = withPolicy(assetText(bundle, page.fileName), reach, page.fileName);
        }
      },
    },
  };
}

/** A chunk's `import()` of another, as the build writes it. */
const chunkImport = /\bimport\((["'`])(\.\.?\/[^"'`]+\.js)\1\)/g;

/** Every file the chunk imports, also through the files it imports, by their names in the bundle. */
function staticImportsOf(bundle: Rollup.OutputBundle, fileName: string, found = new Set<string>()): Set<string> {
  const chunk = bundle[fileName];
  for (const imported of chunk?.type === 'chunk' ? chunk.imports : []) {
    if (found.has(imported)) continue;
    found.add(imported);
    staticImportsOf(bundle, imported, found);
  }
  return found;
}

const relativeTo = (folder: string, fileName: string): string => {
  const path = posix.relative(folder, fileName);
  return path.startsWith('.') ? path : `./${path}`;
};

/**
 * Each `import()` of a chunk becomes a call of the app's chunk loader (src/platform/chunks.ts) with the
 * chunk's file and every file it imports, so that a part that failed to load loads on the next try in
 * every engine: the loader fetches them all at once, and imports only once each has arrived. What the
 * page's own script loads (the shell's later half, the texts) is on the launch's way: a chunk of those
 * that imports no other and that no other imports is marked to be imported at once, asked for once
 * rather than fetched and then imported; a new address alone makes its next try work.
 */
function loadChunksThroughLoader(bundle: Rollup.OutputBundle): void {
  let calls = 0;
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const importedByOthers = new Set(chunks.flatMap((chunk) => chunk.imports));
  for (const output of chunks) {
    const folder = posix.dirname(output.fileName);
    output.code = output.code.replace(chunkImport, (written, _quote: string, name: string) => {
      const fileName = posix.join(folder, name);
      if (bundle[fileName]?.type !== 'chunk') return written;
      calls += 1;
      const files = [name, ...[...staticImportsOf(bundle, fileName)].map((imported) => relativeTo(folder, imported))];
      const alone = output.isEntry && files.length === 1 && !importedByOthers.has(fileName);
      return `${CHUNK_LOADER}(import.meta.url,${JSON.stringify(files)}${alone ? ',true' : ''})`;
    });
  }
  const installed = Object.values(bundle).some((output) => output.type === 'chunk' && output.isEntry && output.code.includes(CHUNK_LOADER));
  if (calls > 0 && !installed) throw new Error(`No page's script installs ${CHUNK_LOADER}, which the chunks' imports call: see installChunkLoader()`);
}

/**
 * The app loads its later parts with a plain `import()`, which the build hands to the app's own chunk
 * loader. Vite wraps each one to preload what the part imports and to add its styles; that wrapper's
 * helper would weigh 0.7 KB in the page's start-up script, and a later part loading another would
 * import the helper from the page, which is no file. Each later part adds its own styles
 * (`src/platform/stylesheet.ts`), which the build checks; the chunk loader fetches a part's imports
 * with the part itself.
 */
export function plainDynamicImports(): Plugin {
  return {
    name: 'zel-plain-dynamic-imports',
    apply: 'build',
    configResolved(config) {
      const plugins = config.plugins as Plugin[];
      const at = plugins.findIndex((plugin) => plugin.name === 'native:import-analysis-build');
      if (at < 0) throw new Error('The build no longer finds the plugin that wraps dynamic imports: see plainDynamicImports()');
      plugins.splice(at, 1);
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || output.isEntry) continue;
          const styles = [...output.viteMetadata?.importedCss ?? []];
          if (styles.length > 0) throw new Error(`${output.fileName} imports the styles ${styles.join(', ')}, which nothing would load: import them with ?url and add them with addStylesheet()`);
        }
        loadChunksThroughLoader(bundle);
      },
    },
  };
}
