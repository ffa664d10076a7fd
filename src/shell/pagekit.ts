// The browser tests' kit: serves the page with Vite, drives Debian's Chromium
// through playwright-core (never a downloaded browser), and records what a
// person would call a broken page: page errors, console errors, failed requests.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

export interface PageRun {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

const executablePath = findChromium();

/** CI must have the browser; elsewhere the browser tests wait for one to be installed. */
const available = !!executablePath || !!process.env.CI;

/** Serves the page as `npm start` does (the project's Vite config) and starts the browser. */
async function launch(): Promise<PageRun> {
  const server: ViteDevServer = await createServer({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    root: fileURLToPath(new URL('.', import.meta.url)),
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  if (!addr || typeof addr === 'string') throw new Error('no server address');
  if (!executablePath) throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    url: `http://127.0.0.1:${addr.port}/`,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Collects every page error, console error, failed request and error status of a page. */
function watch(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console error: ${m.text()}`);
  });
  page.on('requestfailed', (r) => {
    const why = r.failure()?.errorText ?? '';
    // The media stack cancels its own first request for a sound and asks again
    // by byte range; that cancel is no failure (a missing file shows as its status).
    if (r.resourceType() === 'media' && why === 'net::ERR_ABORTED') return;
    problems.push(`failed request: ${r.url()} ${why}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.url()}`);
  });
  return problems;
}

/** Where a test keeps its screenshots (ignored by git). */
function shotPath(name: string): string {
  return fileURLToPath(new URL(`../../test-results/${name}.png`, import.meta.url));
}

export const PageKit = { available, launch, watch, shotPath } as const;
