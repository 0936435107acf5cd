import { readFileSync } from 'node:fs';
import * as packageIcons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { ioniconModules, preloadStartUpChunks, START_UP_CHUNKS_ID } from '../../scripts/app_shell_build';

describe('ioniconModules', () => {
  it('gives every icon of the package a module with the same value', () => {
    const modules = ioniconModules(readFileSync('node_modules/ionicons/icons/index.mjs', 'utf8'));
    expect([...modules.keys()].sort()).toEqual(Object.keys(packageIcons).sort());
    for (const [name, code] of modules) {
      const literal = /^export const \w+ = (".*");$/.exec(code)?.[1];
      expect(JSON.parse(literal!), name).toBe((packageIcons as Record<string, string>)[name]);
    }
  });
});

describe('preloadStartUpChunks', () => {
  const chunk = (fileName: string, imports: string[], moduleIds: string[], facadeModuleId: string | null = null) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId,
    imports,
    dynamicImports: [],
    moduleIds,
    code: '',
  });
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
  const transform = (filename: string) => {
    const hook = preloadStartUpChunks({ entryName: 'index.html', modules: /platform\/remote\/local\.ts$/ })
      .transformIndexHtml as { handler: (html: string, ctx: unknown) => string };
    return hook.handler('<head></head>', { filename, bundle });
  };

  it('lists the adapter and what it imports, once, leaving out what the page already loads', () => {
    const html = transform('/app/index.html');
    const list = new RegExp(`<script type="application/json" id="${START_UP_CHUNKS_ID}">(.*?)</script>`).exec(html);
    expect(JSON.parse(list![1])).toEqual(['/assets/local.js', '/assets/store.js']);
    // Nothing the page fetches by itself: the first screen's code goes first.
    expect(html).not.toContain('modulepreload');
  });

  it('leaves other pages as they are', () => {
    expect(transform('/app/status.html')).toBe('<head></head>');
  });
});
