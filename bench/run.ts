// Prints the project's figures, each with its goal where it has one. Timing never fails a run; a
// scenario or figure that could not be measured does, with its reason, so nothing goes quiet.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { NotMeasured, type Figure, type Figures } from './stats';

type BenchModule = { run: () => Promise<Figures> };

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments are substrings of file names and one match is enough: "orders" picks
 * orders_feed.bench.ts. With no arguments every scenario runs, in name order.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const failures: string[] = [];
if (files.length === 0) failures.push(`no scenario matches ${only.join(', ')}`);

for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`\n## ${name}`);
  try {
    // The import sits inside the try, so a scenario that fails to load is recorded like one that
    // throws, and the next still runs.
    const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    for (const [key, figure] of Object.entries(await mod.run())) {
      const problem = unmeasured(figure);
      if (problem) failures.push(`${name}: ${key}: ${problem}`);
      console.log(`${key.padEnd(64)} ${problem ? `not measured: ${problem}` : format(figure)}`);
    }
  } catch (error) {
    // The closing summary keeps one line per failure; the full message is printed here, under the
    // scenario's heading.
    const reason = (error as Error).message.split('\n')[0];
    failures.push(`${name}: ${reason}`);
    console.log(`not measured: ${(error as Error).message}`);
  }
}

if (failures.length > 0) {
  console.error(`\nnot measured (${failures.length}):\n${failures.map((f) => `- ${f}`).join('\n')}`);
  // Setting the code instead of calling process.exit() lets pending output finish.
  process.exitCode = 1;
}

/**
 * NotMeasured is tested first because it is an object too, but has no value field. A percentile
 * over no samples is NaN and becomes "no sample"; text figures pass.
 */
function unmeasured(figure: Figure): string | null {
  if (figure instanceof NotMeasured) return figure.reason;
  const value = typeof figure === 'object' ? figure.value : figure;
  return typeof value === 'number' && !Number.isFinite(value) ? 'no sample' : null;
}

function format(figure: Figure): string {
  if (typeof figure === 'string') return figure;
  if (typeof figure === 'number') return formatNumber(figure);
  if (figure instanceof NotMeasured) return figure.reason;
  return `${formatNumber(figure.value).padEnd(10)} goal ${figure.goal}`;
}

/**
 * 500 prints as "500", 0.153 as "0.15" and 12.34 as "12.3".
 */
function formatNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(n < 10 ? 2 : 1);
}
