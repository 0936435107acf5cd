/*
 * Checks the build helpers on small hand-made bundles, with no bundler run, and the icon splitting
 * on the real ionicons package. A bundle is an object keyed by file name whose chunks carry static
 * imports, dynamic imports and module ids, and the helpers walk these links from the chunks that a
 * pattern selects. Some tests read the resulting list back out of the page's HTML, others take it
 * or the map of modules to groups directly. The fixtures also hold chunks that must stay out, so a
 * walk that goes too far fails as well as one that stops short.
 */
import { readFileSync } from 'node:fs';
import * as packageIcons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import {
  chunkGroupsOf,
  ioniconModules,
  listedChunks,
  preloadStartUpChunks,
  START_UP_CHUNKS_ID,
} from '../../scripts/app_shell_build';

describe('ioniconModules', () => {
  it('gives every icon of the package a module with the same value', () => {
    // The path is relative, so the tests have to run from the repository root.
    const modules = ioniconModules(readFileSync('node_modules/ionicons/icons/index.mjs', 'utf8'));
    // Sorted on both sides: the set of names matters, not their order, and one too many fails like
    // one too few.
    expect([...modules.keys()].sort()).toEqual(Object.keys(packageIcons).sort());
    for (const [name, code] of modules) {
      // The anchors allow just one single-line export per module. The captured literal keeps its
      // quotes, so JSON.parse undoes the escapes and the value can be compared with what the
      // package exports. The name is passed along as the failure message.
      const literal = /^export const \w+ = (".*");$/.exec(code)?.[1];
      expect(JSON.parse(literal!), name).toBe((packageIcons as Record<string, string>)[name]);
    }
  });
});

describe('preloadStartUpChunks', () => {
  // The facade is null unless given; in these bundles only the page's entry chunk has one.
  const chunk = (fileName: string, imports: string[], moduleIds: string[], facadeModuleId: string | null = null) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId,
    imports,
    dynamicImports: [],
    moduleIds,
    code: '',
  });
  // Keyed by file name because `imports` refers to chunks by that name.
  const bundle = Object.fromEntries(
    [
      chunk('assets/main.js', ['assets/react.js'], ['/app/index.html'], '/app/index.html'),
      chunk('assets/react.js', [], ['/app/node_modules/react/index.js']),
      // Shared with the console, so the adapter's chunk has no facade of its own.
      chunk('assets/local.js', ['assets/react.js', 'assets/store.js'], ['/app/src/platform/remote/local.ts']),
      chunk('assets/store.js', [], ['/app/src/platform/store/values.ts']),
      chunk('assets/firebase.js', [], ['/app/src/platform/firebase/firebase.ts']),
    ].map((c) => [c.fileName, c]),
  );
  // Calls the hook by hand with the page's path and the bundle, in place of Vite. The cast picks
  // the object form of the hook, the one with a handler.
  const transform = (filename: string) => {
    const hook = preloadStartUpChunks({ entryName: 'index.html', modules: /platform\/remote\/local\.ts$/ })
      .transformIndexHtml as { handler: (html: string, ctx: unknown) => string };
    return hook.handler('<head></head>', { filename, bundle });
  };

  it('lists the adapter and what it imports, once, leaving out what the page already loads', () => {
    const html = transform('/app/index.html');
    // The list is embedded as JSON in a script element that the browser doesn't run; its id is how
    // it is found again.
    const list = new RegExp(`<script type="application/json" id="${START_UP_CHUNKS_ID}">(.*?)</script>`).exec(html);
    // The pattern selects local.js, which imports react.js and store.js. The page's main.js
    // already imports react.js, so it drops out; firebase.js is reached by nothing. Paths get a
    // leading slash.
    expect(JSON.parse(list![1])).toEqual(['/assets/local.js', '/assets/store.js']);
    // Nothing the page fetches by itself: the first screen's code goes first.
    expect(html).not.toContain('modulepreload');
  });

  it("lists a listed chunk's styles too, each once", () => {
    // Adds the set in which Vite records the stylesheets of a chunk.
    const styled = (c: ReturnType<typeof chunk>, css: string[]) => ({
      ...c,
      viteMetadata: { importedCss: new Set(css) },
    });
    // button.css belongs to two chunks, but only button.js is reached from email.js; other.js is
    // there to stay out.
    const page = Object.fromEntries(
      [
        styled(chunk('assets/main.js', [], ['/app/index.html'], '/app/index.html'), ['assets/main.css']),
        styled(chunk('assets/email.js', ['assets/button.js'], ['/app/src/loginEmail.tsx']), ['assets/email.css']),
        styled(chunk('assets/button.js', [], ['/app/src/widgets/custom_button.tsx']), ['assets/button.css']),
        styled(chunk('assets/other.js', [], ['/app/src/other.tsx']), ['assets/other.css', 'assets/button.css']),
      ].map((c) => [c.fileName, c]),
    );
    const hook = preloadStartUpChunks({ entryName: 'index.html', modules: /src\/loginEmail\.tsx$/ })
      .transformIndexHtml as { handler: (html: string, ctx: unknown) => string };
    const html = hook.handler('<head></head>', { filename: '/app/index.html', bundle: page });
    const list = new RegExp(`<script type="application/json" id="${START_UP_CHUNKS_ID}">(.*?)</script>`).exec(html);
    // email.js is selected and brings in button.js, each with its stylesheet. main.css belongs to
    // the page and is absent. The comparison is ordered, so the four must come sorted by path.
    expect(JSON.parse(list![1])).toEqual([
      '/assets/button.css',
      '/assets/button.js',
      '/assets/email.css',
      '/assets/email.js',
    ]);
  });

  it('leaves other pages as they are', () => {
    // The same bundle with a page other than the entry: the HTML comes back unchanged, without
    // even an empty list.
    expect(transform('/app/status.html')).toBe('<head></head>');
  });

  it("under its own id, lists the late imports of a library the application's start-up code makes", () => {
    // Returns a copy with the dynamic imports set, since `chunk` leaves them empty.
    const withDynamic = (c: ReturnType<typeof chunk>, dynamicImports: string[]) => ({ ...c, dynamicImports });
    const app = Object.fromEntries(
      [
        withDynamic(chunk('assets/main.js', ['assets/react.js'], ['/app/index.html'], '/app/index.html'), [
          'assets/app.js',
        ]),
        chunk('assets/react.js', [], ['/app/node_modules/react/index.js']),
        chunk('assets/app.js', ['assets/ionic.js'], ['/app/src/app/app_main.tsx']),
        withDynamic(chunk('assets/ionic.js', [], ['/app/node_modules/@ionic/core/components/index.js']), [
          'assets/swipe.js',
        ]),
        chunk('assets/swipe.js', ['assets/gesture.js'], ['/app/node_modules/@ionic/core/components/p-swipe.js']),
        chunk('assets/gesture.js', [], ['/app/node_modules/@ionic/core/components/p-gesture.js']),
        // Late, but only from a screen opened later: not start-up's.
        withDynamic(chunk('assets/settings.js', [], ['/app/src/screens/settings.tsx']), ['assets/later.js']),
        chunk('assets/later.js', [], ['/app/node_modules/@ionic/core/components/p-later.js']),
      ].map((c) => [c.fileName, c]),
    );
    // With `id` given, the list goes under that name instead of the default one, so a page can
    // carry more than one list.
    const hook = preloadStartUpChunks({
      entryName: 'index.html',
      id: 'sign-in-list',
      modules: /src\/app\/app_main\.tsx$/,
      lateImportsOf: /node_modules\/@ionic\/core\//,
    }).transformIndexHtml as { handler: (html: string, ctx: unknown) => string };
    const html = hook.handler('<head></head>', { filename: '/app/index.html', bundle: app });
    const list = /<script type="application\/json" id="sign-in-list">(.*?)<\/script>/.exec(html);
    // app.js is selected and imports ionic.js. That is a chunk of the library, so its late import
    // swipe.js is followed, and then gesture.js, which swipe.js imports. react.js is already the
    // page's, and later.js hangs on settings.js, which app.js doesn't reach.
    expect(JSON.parse(list![1])).toEqual([
      '/assets/app.js',
      '/assets/gesture.js',
      '/assets/ionic.js',
      '/assets/swipe.js',
    ]);
  });
});

describe('chunkGroupsOf', () => {
  // Like the helper above, with the entry flag and dynamic imports added, because here the worker
  // is an entry next to the page.
  const chunk = (
    fileName: string,
    imports: string[],
    moduleIds: string[],
    more: { dynamicImports?: string[]; facadeModuleId?: string; isEntry?: boolean } = {},
  ) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId: more.facadeModuleId ?? null,
    isEntry: more.isEntry ?? false,
    imports,
    dynamicImports: more.dynamicImports ?? [],
    moduleIds,
    code: '',
  });
  // The bundler's own splitting: the entry, the application with small shared pieces of Ionic,
  // a lazy home, a lazy settings screen and the worker, which shares the push protocol.
  const bundle = Object.fromEntries(
    [
      chunk('assets/main.js', ['assets/react.js'], ['/app/index.html', '/app/src/main.tsx'], {
        facadeModuleId: '/app/index.html',
        isEntry: true,
        dynamicImports: ['assets/app.js'],
      }),
      chunk('assets/react.js', [], ['/app/node_modules/react/index.js']),
      chunk('assets/app.js', ['assets/react.js', 'assets/p-a.js', 'assets/push.js'], ['/app/src/app/app_main.tsx'], {
        dynamicImports: ['assets/home.js', 'assets/settings.js'],
      }),
      chunk('assets/p-a.js', ['assets/p-b.js'], ['/app/node_modules/@ionic/core/components/p-a.js'], {
        dynamicImports: ['assets/p-gesture.js'],
      }),
      chunk('assets/p-b.js', [], ['/app/node_modules/@ionic/core/components/p-b.js']),
      chunk('assets/p-gesture.js', [], ['/app/node_modules/@ionic/core/components/p-gesture.js']),
      chunk('assets/push.js', [], ['/app/src/platform/push_protocol.ts']),
      chunk('assets/home.js', ['assets/p-b.js', 'assets/p-c.js'], ['/app/src/screens/home.tsx']),
      chunk('assets/p-c.js', [], ['/app/node_modules/@ionic/core/components/p-c.js']),
      chunk('assets/settings.js', ['assets/p-c.js'], ['/app/src/screens/settings.tsx']),
      chunk('sw.js', ['assets/push.js'], ['/app/src/sw.ts'], { facadeModuleId: '/app/src/sw.ts', isEntry: true }),
    ].map((c) => [c.fileName, c]),
  );

  it("gathers each group's chunks, leaving the entry's, the worker's and what an earlier group took", () => {
    // The order of the groups matters: a chunk that two groups reach goes to the first.
    const owner = chunkGroupsOf(bundle, 'index.html', [
      { name: 'app_main', modules: /src\/app\/app_main\.tsx$/, lateImportsOf: /node_modules\/@ionic\/core\// },
      { name: 'home', modules: /src\/screens\/home\.tsx$/ },
    ]);
    // The keys are module ids, not chunk files. p-a, p-b and the late p-gesture go to app_main, so
    // home, which also imports p-b, gets only p-c. The push protocol has no owner because the
    // worker imports it too; react belongs to the entry, and settings.tsx matches no group.
    expect(Object.fromEntries([...owner].sort())).toEqual({
      '/app/node_modules/@ionic/core/components/p-a.js': 'app_main',
      '/app/node_modules/@ionic/core/components/p-b.js': 'app_main',
      '/app/node_modules/@ionic/core/components/p-c.js': 'home',
      '/app/node_modules/@ionic/core/components/p-gesture.js': 'app_main',
      '/app/src/app/app_main.tsx': 'app_main',
      '/app/src/screens/home.tsx': 'home',
    });
  });
});

describe('the late imports a list follows', () => {
  it("are the library's own pieces, not the screens a chunk holding application code imports lazily", () => {
    const chunk = (fileName: string, moduleIds: string[], more: Record<string, unknown> = {}) => ({
      type: 'chunk' as const,
      fileName,
      facadeModuleId: null,
      imports: [],
      dynamicImports: [],
      moduleIds,
      code: '',
      ...more,
    });
    // The application gathered with Ionic into one chunk.
    const bundle = Object.fromEntries(
      [
        chunk('assets/main.js', ['/app/index.html'], {
          facadeModuleId: '/app/index.html',
          dynamicImports: ['assets/app.js'],
        }),
        chunk('assets/app.js', ['/app/src/app/app_main.tsx', '/app/node_modules/@ionic/core/components/p-a.js'], {
          dynamicImports: ['assets/p-gesture.js', 'assets/settings.js'],
        }),
        chunk('assets/p-gesture.js', ['/app/node_modules/@ionic/core/components/p-gesture.js']),
        chunk('assets/settings.js', [
          '/app/src/screens/settings.tsx',
          '/app/node_modules/@ionic/core/components/p-c.js',
        ]),
      ].map((c) => [c.fileName, c]),
    );
    // Called without the HTML step, so the result is the chunk file names themselves, with no
    // leading slash.
    const listed = listedChunks(bundle, {
      entryName: 'index.html',
      modules: /src\/app\/app_main\.tsx$/,
      lateImportsOf: /node_modules\/@ionic\/core\//,
    });
    // app.js mixes application and Ionic code, yet its late import p-gesture.js is listed because
    // it holds nothing but the library. settings.js contains an Ionic module as well, so accepting
    // a chunk for one matching module would wrongly bring that screen in.
    expect([...listed!].sort()).toEqual(['assets/app.js', 'assets/p-gesture.js']);
  });
});
