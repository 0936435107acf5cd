// Prints the project's figures. Figures only: nothing here fails on timing.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type BenchModule = { run: () => Promise<Record<string, number | string>> };

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    const figures = await mod.run();
    console.log(`\n## ${name}`);
    for (const [key, value] of Object.entries(figures)) {
      console.log(`${key.padEnd(56)} ${typeof value === 'number' ? formatNumber(value) : value}`);
    }
  } catch (error) {
    console.log(`\n## ${name}\nnot measured: ${(error as Error).message}`);
  }
}

function formatNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(n < 10 ? 2 : 1);
}
