// Build steps for the application shell: the service worker's precache list and the compressed
// copies of every text asset that the local backend serves in place of the originals.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The string the worker's source carries where the build writes its precache list. */
export const PRECACHE_PLACEHOLDER = '__KALUPA_PRECACHE__';

interface ChunkLike {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly isEntry?: boolean;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly moduleIds?: readonly string[];
  readonly viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> };
  code: string;
}
interface AssetLike {
  readonly type: 'asset';
  readonly fileName: string;
}
type BundleLike = Record<string, ChunkLike | AssetLike>;

/**
 * Every file the page at `entry` may load: its chunks, static and lazy, with their styles and
 * assets. `skip` names modules whose chunks this build never loads (the other backend's adapters).
 */
export function filesReachableFrom(bundle: BundleLike, entry: string, skip: (moduleId: string) => boolean): string[] {
  const seen = new Set<string>();
  const walk = (fileName: string): void => {
    if (seen.has(fileName)) return;
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk') return;
    if (chunk.facadeModuleId && skip(chunk.facadeModuleId)) return;
    seen.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) seen.add(asset);
    [...chunk.imports, ...chunk.dynamicImports].forEach(walk);
  };
  walk(entry);
  return [...seen].sort();
}

/**
 * Writes into the worker the list of files to precache (the page, the manifest, its icons and
 * every chunk the page may load) and a version made of their names, so a new build is a new worker.
 */
export function precacheList(options: {
  workerFile: string;
  entryName: string;
  backend: 'local' | 'firebase';
  extraFiles: readonly string[];
}): Plugin {
  const otherBackend = options.backend === 'local' ? /create_firebase_backend\.ts$/ : /create_local_backend\.ts$/;
  return {
    name: 'kalupa-precache-list',
    apply: 'build',
    enforce: 'post',
    generateBundle(_output, bundle) {
      const b = bundle as unknown as BundleLike;
      const entry = Object.values(b).find(
        (c): c is ChunkLike => c.type === 'chunk' && c.facadeModuleId?.endsWith(options.entryName) === true,
      );
      const worker = b[options.workerFile];
      if (!entry || !worker || worker.type !== 'chunk') return;
      const files = [
        ...options.extraFiles,
        ...filesReachableFrom(b, entry.fileName, (id) => otherBackend.test(id)),
      ].map((f) => (f.startsWith('/') ? f : `/${f}`));
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      const text = JSON.stringify({ version, files });
      worker.code = worker.code.replace(new RegExp(`(["'\`])${PRECACHE_PLACEHOLDER}\\1`), JSON.stringify(text));
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this, a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

/** Brotli and gzip copies next to each text file of the output, made once at build time. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kalupa-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const file of await filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = await fs.readFile(file);
        if (data.length < MIN_BYTES) continue;
        const br = brotliCompressSync(data, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        await fs.writeFile(`${file}.br`, br);
        await fs.writeFile(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

const IONIC_REACT = '@ionic/react';
const VIRTUAL = '\0kalupa-ionic-component:';

/**
 * The plain custom-element wrappers of @ionic/react, each as the source of a module of its own:
 * name → code. Read from the package itself, so the wrappers stay the package's.
 */
export function ionicWrapperModules(dist: string): Map<string, string> {
  const imports = new Map<string, { from: string; element: string; define: string }>();
  const importRe =
    /import \{ (\w+) as (\w+\$\w*), defineCustomElement as (defineCustomElement\$\w+) \} from '([^']+)';/g;
  for (const m of dist.matchAll(importRe)) imports.set(m[2], { from: m[4], element: m[1], define: m[3] });
  const modules = new Map<string, string>();
  const wrapperRe = /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\((\{[\s\S]*?\n\})\);/g;
  for (const m of dist.matchAll(wrapperRe)) {
    const options = m[2];
    const elementVar = /elementClass: (\w+\$\w*)/.exec(options)?.[1];
    const source = elementVar ? imports.get(elementVar) : undefined;
    if (!source || !options.includes(`defineCustomElement: ${source.define}`)) continue;
    modules.set(
      m[1],
      [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import { ${source.element} as ElementClass, defineCustomElement as define } from '${source.from}';`,
        `export const ${m[1]} = /*@__PURE__*/ createComponent(${options
          .replace(`elementClass: ${elementVar}`, 'elementClass: ElementClass')
          .replace(`defineCustomElement: ${source.define}`, 'defineCustomElement: define')});`,
      ].join('\n'),
    );
  }
  return modules;
}

/**
 * A plugin that imports the named exports of `pkg` found in `modules` (name → source) from
 * virtual modules of their own, so each chunk carries only what it uses of a package that ships
 * as one module; the other names stay on the package.
 */
function moduleOfItsOwn(options: {
  name: string;
  pkg: string;
  prefix: string;
  modules: () => Promise<Map<string, string>>;
}): Plugin {
  const { pkg, prefix } = options;
  let modules = new Map<string, string>();
  const importRe = new RegExp(`import \\{([^}]*)\\} from '${pkg.replace(/[/.]/g, '\\$&')}';`, 'g');
  return {
    name: options.name,
    apply: 'build',
    // Before the TypeScript transform, while the imports are still as written.
    enforce: 'pre',
    async buildStart() {
      modules = await options.modules();
    },
    resolveId(id) {
      return id.startsWith(prefix) ? id : null;
    },
    load(id) {
      return id.startsWith(prefix) ? (modules.get(id.slice(prefix.length)) ?? null) : null;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\/src\/.*\.tsx?$/.test(id) || !code.includes(pkg)) return null;
      const rewritten = code.replace(importRe, (whole, list: string) => {
        const names = list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        const own = names.filter((n) => modules.has(n));
        if (own.length === 0) return whole;
        const rest = names.filter((n) => !modules.has(n));
        return [
          ...own.map((n) => `import { ${n} } from '${prefix}${n}';`),
          ...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '${pkg}';`] : []),
        ].join('\n');
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

/**
 * Lets each chunk carry the Ionic components it uses. @ionic/react is one module, so whatever any
 * screen takes from it lands in the chunk the first screen loads; importing the plain wrappers
 * from modules of their own leaves only the shell's in the first load.
 */
export function ionicPerComponent(): Plugin {
  return moduleOfItsOwn({
    name: 'kalupa-ionic-per-component',
    pkg: IONIC_REACT,
    prefix: VIRTUAL,
    modules: async () =>
      ionicWrapperModules(await fs.readFile(path.resolve('node_modules/@ionic/react/dist/index.js'), 'utf8')),
  });
}

/** Each icon of the set as `export const name = "data:…"`: name → that line. */
export function ioniconModules(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm))
    icons.set(m[1], `export const ${m[1]} = ${m[2]};`);
  return icons;
}

/** The same for the icon set: each icon rides with the chunks that draw it, not the first one. */
export function ioniconsPerIcon(): Plugin {
  return moduleOfItsOwn({
    name: 'kalupa-ionicons-per-icon',
    pkg: 'ionicons/icons',
    prefix: '\0kalupa-icon:',
    modules: async () =>
      ioniconModules(await fs.readFile(path.resolve('node_modules/ionicons/icons/index.mjs'), 'utf8')),
  });
}

/** Where the page lists the chunks start-up needs beyond the first screen's. */
export const START_UP_CHUNKS_ID = 'kalupa-start-up-chunks';
/** Where the page lists the e-mail screen's chunks, which a signed-out start fetches with the application. */
export const SIGN_IN_CHUNKS_ID = 'kalupa-sign-in-chunks';
/** Where the page lists the orders home's chunks with its map, which a signed-in start fetches with the application. */
export const HOME_CHUNKS_ID = 'kalupa-home-chunks';

/**
 * Start-up always awaits the backend adapter, which is a lazy chunk so the other backend's stays
 * out. The page lists it (with what it imports) and the entry fetches the list together with the
 * application, one round trip earlier than the adapter's own import would, yet after the first
 * screen's code, which it would otherwise share the line with.
 */
export function preloadStartUpChunks(options: {
  entryName: string;
  modules: RegExp;
  id?: string;
  /**
   * Libraries whose own late imports, made by the application's start-up code, go in the list too:
   * Ionic imports its gestures and focus helpers only once running, each a round trip of its own.
   */
  lateImportsOf?: RegExp;
}): Plugin {
  const id = options.id ?? START_UP_CHUNKS_ID;
  return {
    name: `kalupa-preload-${id}`,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const b = ctx.bundle as unknown as BundleLike | undefined;
        if (!b || !ctx.filename.endsWith(options.entryName)) return html;
        const listed = listedChunks(b, options);
        if (!listed) return html;
        const js = [...listed];
        // A lazy chunk's import waits for its styles too: they are a round trip of their own.
        const css = js.flatMap((f) => [...((b[f] as ChunkLike).viteMetadata?.importedCss ?? [])]);
        const files = [...new Set([...js, ...css])].sort().map((f) => `/${f}`);
        if (files.length === 0) return html;
        // File names only: JSON of them cannot close the element early.
        const list = `<script type="application/json" id="${id}">${JSON.stringify(files)}</script>`;
        return html.replace('</head>', `  ${list}\n  </head>`);
      },
    },
  };
}

/**
 * The chunks that `modules` need beyond what the page's entry loads: those holding them, what
 * they import statically and, for `lateImportsOf`, what that library imports once running inside
 * the application's code. Undefined without the entry.
 */
export function listedChunks(
  b: BundleLike,
  options: { entryName: string; modules: RegExp; lateImportsOf?: RegExp },
): Set<string> | undefined {
  const chunks = Object.values(b).filter((c): c is ChunkLike => c.type === 'chunk');
  const entry = chunks.find((c) => c.facadeModuleId?.endsWith(options.entryName) === true);
  if (!entry) return undefined;
  const loaded = new Set<string>();
  const staticClosure = (fileName: string, into: Set<string>): void => {
    const chunk = b[fileName];
    if (into.has(fileName) || !chunk || chunk.type !== 'chunk') return;
    into.add(fileName);
    chunk.imports.forEach((f) => staticClosure(f, into));
  };
  staticClosure(entry.fileName, loaded);
  const wanted = new Set<string>();
  for (const c of chunks) {
    if ((c.moduleIds ?? []).some((id) => options.modules.test(id))) staticClosure(c.fileName, wanted);
  }
  const late = options.lateImportsOf;
  if (late) {
    const application = new Set<string>();
    entry.dynamicImports.forEach((f) => staticClosure(f, application));
    for (const f of application) {
      const c = b[f];
      if (c?.type === 'chunk' && (c.moduleIds ?? []).some((m) => late.test(m))) {
        // The library's own pieces only: a chunk that also holds the application's code imports
        // its screens lazily too.
        c.dynamicImports.filter((d) => libraryOnly(b[d], late)).forEach((d) => staticClosure(d, wanted));
      }
    }
  }
  return new Set([...wanted].filter((f) => !loaded.has(f)));
}

function libraryOnly(chunk: ChunkLike | AssetLike | undefined, library: RegExp): boolean {
  const ids = chunk?.type === 'chunk' ? (chunk.moduleIds ?? []) : [];
  return ids.some((m) => library.test(m)) && !ids.some((m) => /\/src\//.test(m) && !/node_modules/.test(m));
}

/** A set of modules the build gathers into one chunk of the given name. */
export interface ChunkGroupSpec {
  readonly name: string;
  readonly modules: RegExp;
  readonly lateImportsOf?: RegExp;
}

/**
 * Which group each module goes to, read from a build with the bundler's own splitting: the
 * modules of every chunk a group's `modules` need (as `listedChunks` finds them), each in the
 * first group that needs it. Gathered so, start-up fetches a few files instead of dozens of small
 * ones, each a request and a module record of its own, and the entry's chunks stay as they are.
 */
export function chunkGroupsOf(
  b: BundleLike,
  entryName: string,
  groups: readonly ChunkGroupSpec[],
): Map<string, string> {
  const owner = new Map<string, string>();
  // What the other entries load (the worker, the status page) stays where it is: a worker that
  // imported the application's chunk would not start.
  const taken = new Set<string>();
  const closure = (fileName: string): void => {
    const chunk = b[fileName];
    if (taken.has(fileName) || chunk?.type !== 'chunk') return;
    taken.add(fileName);
    chunk.imports.forEach(closure);
  };
  for (const c of Object.values(b)) {
    if (c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith(entryName) !== true) closure(c.fileName);
  }
  for (const group of groups) {
    for (const fileName of listedChunks(b, { entryName, ...group }) ?? []) {
      if (taken.has(fileName)) continue;
      taken.add(fileName);
      const chunk = b[fileName];
      if (chunk?.type !== 'chunk') continue;
      for (const id of chunk.moduleIds ?? []) owner.set(id, group.name);
    }
  }
  return owner;
}
