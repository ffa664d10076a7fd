// Starts the page in Debian's Chromium and plays the opening of a local game
// through the screens, as a person would.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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
const screenshotPath = fileURLToPath(new URL('../../test-results/page-opening.png', import.meta.url));
// CI must have the browser; elsewhere the test waits for one to be installed.
const run = executablePath || process.env.CI ? describe : describe.skip;

run('the page in a browser', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let url: string;

  beforeAll(async () => {
    const root = fileURLToPath(new URL('.', import.meta.url));
    server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      server: { port: 0, host: '127.0.0.1' },
    });
    await server.listen();
    const addr = server.httpServer?.address();
    if (!addr || typeof addr === 'string') throw new Error('no server address');
    url = `http://127.0.0.1:${addr.port}/`;
    if (!executablePath) throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
    browser = await chromium.launch({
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
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('starts a local game from the start screen and plays into the first night without a script error', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && !/audio|\.ogg|Failed to load resource/i.test(m.text())) errors.push(m.text());
    });
    await page.goto(url);
    await expect.poll(() => page.title()).toBe('Oribex · 三阵营对抗');
    await page.click('summary:has-text("高级选项")');
    await page.fill('#seed', '42');
    await page.click('#btn-start');
    await page.waitForSelector('#screen-game:not(.hidden)', { timeout: 10_000 });
    // Fifteen seats on the roster.
    await expect.poll(() => page.locator('#roster > *').count(), { timeout: 10_000 }).toBe(15);
    // The first-game rules overlay opens by itself; Escape closes it.
    await page.waitForSelector('#rules-overlay:not(.hidden)');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#rules-overlay.hidden', { state: 'attached' });
    // The opening discussion asks the user to talk; a line reaches the chat list.
    await page.waitForSelector('#talkbar:not(.hidden)', { timeout: 10_000 });
    await page.fill('#f-text', '我是普通船员，先听大家说。');
    await page.click('#btn-send');
    await expect.poll(() => page.locator('#chatlog').innerText(), { timeout: 10_000 }).toContain('我是普通船员');
    await page.screenshot({ path: screenshotPath });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
