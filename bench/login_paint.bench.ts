// A cold start on a phone-like profile: first paint and `Login`'s largest paint under CPU and
// network throttling, when the application has taken the early sign-in screen over, the first
// tap (the early e-mail form drawn, and the application's e-mail screen taking it over), the bytes
// of the first load and of what follows it, how fast the connection notice follows the backend,
// and a Lighthouse mobile audit of `Login`. Figures only.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { DIST_DIR, signedInSession, startAppServer, type AppServer } from '../tests/e2e/support/app_server';
import { chromiumPath, launchBrowser, PHONE } from '../tests/e2e/support/browser';
import { launchPhoneProfile, NETWORK, throttle } from './phone_profile';
import { median, NotMeasured, withGoal, type Figures } from './stats';

const RUNS = 5;
const CPU_RATES = [4, 6] as const;

declare global {
  interface Window {
    __lcp?: number;
    __loginAt?: number;
    __takenOverAt?: number;
    __tappedAt?: number;
    __emailAt?: number;
    __emailTakenOverAt?: number;
  }
}

interface ColdStart {
  firstPaint: number;
  /** Login is in the page and its frame drawn (the early screen, or the application's). */
  loginShown: number;
  loginLargestPaint: number;
  /** The application has taken over from the early sign-in screen: the button acts at once. */
  takenOver: number;
  resources: { path: string; wire: number; decoded: number; start: number; end: number }[];
}

/** One start with a fresh profile: a new browser, so nothing is cached or installed. */
async function coldStart(url: string, cpuRate: number): Promise<ColdStart> {
  return (await start(url, cpuRate, false)) as ColdStart;
}

interface FirstTap {
  /** The e-mail form's first frame: the early form's, or the application's when it came first. */
  formDrawn: number;
  /** The application's `EmailScreen` has taken the form over: from here a press reaches the server. */
  takenOver: number;
}

/**
 * A start where the driver taps "Iniciar sesión con Correo" in the frame after it first shows:
 * milliseconds from the page being asked for until the e-mail form is drawn, and until the
 * application's e-mail screen has taken it over.
 */
async function firstTap(url: string, cpuRate: number): Promise<FirstTap> {
  return (await start(url, cpuRate, true)) as FirstTap;
}

async function start(url: string, cpuRate: number, tap: boolean): Promise<ColdStart | FirstTap> {
  const { context, close } = await launchPhoneProfile();
  try {
    await context.addInitScript((tap: boolean) => {
      if (tap) {
        new MutationObserver((_records, observer) => {
          if (window.__tappedAt === undefined) {
            const button = [
              ...document.querySelectorAll('[data-early-screen] button, [data-screen="Login"] ion-button'),
            ].find((b) => b.textContent?.includes('Iniciar sesión con Correo')) as HTMLElement | undefined;
            if (button) {
              window.__tappedAt = -1;
              // No named helpers in here: the runner's compiler would wrap them in its own.
              requestAnimationFrame(() => {
                window.__tappedAt = performance.now();
                button.click();
              });
            }
          }
          const app = document.querySelector('[data-screen="EmailScreen"]');
          const appShown = app !== null && !app.classList.contains('ion-page-invisible');
          const early = document.querySelector('[data-early-screen="EmailScreen"]');
          if ((early || appShown) && window.__emailAt === undefined) {
            window.__emailAt = -1;
            requestAnimationFrame(() => (window.__emailAt = performance.now()));
          }
          if (appShown && !document.querySelector('[data-early-screen]') && window.__emailTakenOverAt === undefined) {
            window.__emailTakenOverAt = -1;
            observer.disconnect();
            requestAnimationFrame(() => (window.__emailTakenOverAt = performance.now()));
          }
        }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
        return;
      }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      // Login is painted early by React alone, then taken over by the application.
      new MutationObserver(() => {
        if (window.__loginAt === undefined && document.querySelector('[data-screen="Login"], [data-early-screen]')) {
          window.__loginAt = -1;
          requestAnimationFrame(() => (window.__loginAt = performance.now()));
        }
        if (
          window.__takenOverAt === undefined &&
          document.querySelector('[data-screen="Login"]') &&
          !document.querySelector('[data-early-screen]')
        ) {
          window.__takenOverAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    }, tap);
    const page = context.pages()[0] ?? (await context.newPage());
    await throttle(page, cpuRate, NETWORK);
    await page.goto(url);
    if (tap) {
      await page.waitForFunction(() => (window.__emailTakenOverAt ?? -1) > 0, undefined, { timeout: 120_000 });
      return await page.evaluate(() => ({ formDrawn: window.__emailAt!, takenOver: window.__emailTakenOverAt! }));
    }
    await page.waitForFunction(() => window.__takenOverAt !== undefined, undefined, { timeout: 120_000 });
    // The entrance motion of Login ends before its largest paint is final.
    await page.waitForTimeout(1500);
    return await page.evaluate(() => {
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming;
      const resources = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])].map(
        (e) => ({
          path: new URL(e.name).pathname,
          wire: e.encodedBodySize,
          decoded: e.decodedBodySize,
          start: e.startTime,
          end: e.responseEnd,
        }),
      );
      // Login's largest paint counts only once Login itself is in the page.
      return {
        firstPaint: paint?.startTime ?? NaN,
        loginShown: window.__loginAt ?? NaN,
        loginLargestPaint: Math.max(window.__lcp ?? 0, window.__loginAt ?? 0),
        takenOver: window.__takenOverAt ?? NaN,
        resources,
      };
    });
  } finally {
    await close();
  }
}

/** How long the notice takes to appear after the backend stops, and to go after it returns. */
async function noticeLatency(app: AppServer): Promise<{ shown: number; gone: number }> {
  const { localStorage } = await signedInSession(app.backend, {
    email: `bench-${Date.now()}@kalupa.test`,
    password: 'clave-segura-123',
    displayName: 'Banco Prueba',
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE });
    await context.addInitScript((items: Record<string, string>) => {
      for (const [k, v] of Object.entries(items)) window.localStorage.setItem(k, v);
    }, localStorage);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('[data-screen="DriverBagOnboardingScreen"]').first().waitFor({ timeout: 30_000 });
    const noticeShown = (shown: boolean) => until(page, shown);
    let t = Date.now();
    await app.backend.stop();
    await noticeShown(true);
    const shown = Date.now() - t;
    await app.backend.restart();
    t = Date.now();
    await noticeShown(false);
    return { shown, gone: Date.now() - t };
  } finally {
    await browser.close();
  }
}

async function until(page: Page, shown: boolean): Promise<void> {
  await page.waitForFunction(
    (want) => (document.querySelector('.kalupa-connection-notice--shown') !== null) === want,
    shown,
    { timeout: 30_000, polling: 25 },
  );
}

/** Chromium's sandbox cannot start as root, so only then does it go. */
const LIGHTHOUSE_CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

async function lighthouse(url: string): Promise<Figures> {
  const out = path.join(mkdtempSync(path.join(os.tmpdir(), 'kalupa-lh-')), 'report.json');
  try {
    // Asynchronously: the app server answers from this very process, so a blocking call would
    // leave Lighthouse's page waiting for a first byte that never comes.
    await promisify(execFile)(
      'npx',
      [
        'lighthouse',
        url,
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        '--form-factor=mobile',
        '--only-categories=performance,accessibility,best-practices',
        `--chrome-flags=${LIGHTHOUSE_CHROME_FLAGS.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180_000 },
    );
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: Record<string, { score: number | null }>;
      audits: Record<string, { numericValue?: number }>;
      runtimeError?: { code: string; message: string };
    };
    if (report.runtimeError) return { 'Lighthouse mobile': new NotMeasured(`not scored: ${report.runtimeError.code}`) };
    const score = (k: string) => Math.round((report.categories[k]?.score ?? NaN) * 100);
    return {
      'Lighthouse mobile: performance': withGoal(score('performance'), '≥ 95'),
      'Lighthouse mobile: accessibility': score('accessibility'),
      'Lighthouse mobile: best practices': score('best-practices'),
      'Lighthouse mobile: first contentful paint (ms)': report.audits['first-contentful-paint']?.numericValue ?? NaN,
      'Lighthouse mobile: largest contentful paint (ms)':
        report.audits['largest-contentful-paint']?.numericValue ?? NaN,
    };
  } catch (e) {
    return { 'Lighthouse mobile': new NotMeasured(`not run: ${(e as Error).message.split('\n')[0]}`) };
  } finally {
    rmSync(path.dirname(out), { recursive: true, force: true });
  }
}

const kB = (n: number) => n / 1024;

/**
 * The least a start could take on the bench's line: the bytes that arrived before the take-over at
 * the line's speed, plus two round trips (the page, then every file it names at once).
 */
export function byteFloorMs(wireBytes: number, network: { latency: number; downloadThroughput: number }): number {
  return (wireBytes / network.downloadThroughput) * 1000 + 2 * network.latency;
}

/** The take-over of each start over its own byte floor; the median ratio, with the floor beside it. */
function takeOverAgainstFloor(starts: readonly ColdStart[], label: string): Figures {
  const floors = starts.map((s) =>
    byteFloorMs(
      s.resources.filter((r) => r.end <= s.takenOver).reduce((n, r) => n + r.wire, 0),
      NETWORK,
    ),
  );
  const floor = median(floors);
  const bytes = median(
    starts.map((s) => s.resources.filter((r) => r.end <= s.takenOver).reduce((n, r) => n + r.wire, 0)),
  );
  return {
    [`application took over Login, over its byte floor, ${label}`]: withGoal(
      median(starts.map((s, i) => s.takenOver / floors[i])),
      '≤ 1.5',
    ),
    [`  its byte floor (ms): ${kB(bytes).toFixed(0)} kB over 1.6 Mbit/s + 2 round trips of ${NETWORK.latency} ms`]:
      floor,
  };
}

function gzipSizeOf(file: string): number {
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  return existsSync(file) ? statSync(file).size : 0;
}

/** The scripts `index.html` loads or preloads itself: the entry and its static imports. */
function entryScriptsOf(html: string): string[] {
  const tags = html.match(/<(?:script type="module"|link rel="modulepreload")[^>]*>/g) ?? [];
  return tags.flatMap((tag) => /(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1] ?? []);
}

export async function run(): Promise<Figures> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const app = await startAppServer();
  const figures: Figures = {};
  try {
    let last: ColdStart | null = null;
    let floorFigures: Figures = {};
    for (const rate of CPU_RATES) {
      const starts: ColdStart[] = [];
      for (let i = 0; i < RUNS; i++) starts.push(await coldStart(app.url, rate));
      last = starts[starts.length - 1];
      const label = `${rate}x CPU, 150 ms, 1.6 Mbit/s (ms, median of ${RUNS})`;
      figures[`first paint, ${label}`] = median(starts.map((s) => s.firstPaint));
      figures[`Login largest paint, ${label}`] = median(starts.map((s) => s.loginLargestPaint));
      figures[`application took over Login, ${label}`] = median(starts.map((s) => s.takenOver));
      if (rate === 4) floorFigures = takeOverAgainstFloor(starts, label);
      const taps: FirstTap[] = [];
      for (let i = 0; i < RUNS; i++) taps.push(await firstTap(app.url, rate));
      figures[`first tap on Login to the e-mail form's first frame (early form), from the request, ${label}`] =
        withGoal(median(taps.map((t) => t.formDrawn)), rate === 4 ? '≤ 1600' : '≤ 2000');
      // Until then a press on the form is held: this is when the server can first be reached.
      figures[`first tap on Login until the application's e-mail screen took over, from the request, ${label}`] =
        median(taps.map((t) => t.takenOver));
    }
    Object.assign(figures, floorFigures);
    // The first load is what was asked for before Login was on screen; the application follows.
    const shownAt = last!.loginShown;
    const loads = [
      ['first load', last!.resources.filter((r) => r.start < shownAt)],
      ['then, until the application took over', last!.resources.filter((r) => r.start >= shownAt)],
    ] as const;
    for (const [name, resources] of loads) {
      for (const kind of ['js', 'css'] as const) {
        const files = resources.filter((r) => r.path.endsWith(`.${kind}`));
        const k = kind.toUpperCase();
        figures[`${name} ${k} files`] = files.length;
        figures[`${name} ${k}, wire (kB)`] = kB(files.reduce((n, f) => n + f.wire, 0));
        figures[`${name} ${k}, decoded (kB)`] = kB(files.reduce((n, f) => n + f.decoded, 0));
        figures[`${name} ${k}, gzip copies (kB)`] = kB(
          files.reduce((n, f) => n + gzipSizeOf(path.join(DIST_DIR, f.path)), 0),
        );
      }
    }
    // Of the first load, the page's own entry: what draws the early screens. The rest is the
    // application, asked for at the same moment so it arrives while they are up.
    const entry = entryScriptsOf(readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8'));
    figures['first load JS: the entry itself (files)'] = entry.length;
    figures['first load JS: the entry itself, gzip copies (kB)'] = withGoal(
      kB(entry.reduce((n, f) => n + gzipSizeOf(path.join(DIST_DIR, f)), 0)),
      '≤ 130',
    );
    const notice = await noticeLatency(app);
    figures['connection notice after the backend stops (ms)'] = notice.shown;
    figures['connection notice gone after the backend returns (ms)'] = notice.gone;
    Object.assign(figures, await lighthouse(app.url));
  } finally {
    await app.stop();
  }
  return figures;
}
