// Opens the companion page from the start screen's link in Chromium, on the
// site as `npm run build` makes it and as `npm start` serves it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageKit, type PageRun } from '../pagekit';

/**
 * Builds the site into a temporary folder, serves it with Vite's preview server and opens it
 * beside the page that PageKit serves. The same walk is then made on both: load the start page,
 * follow its link into a new tab, and compare the text and charts found there. Setup has to finish
 * before an address is known, so the cases look theirs up by name when they run.
 */
const configFile = fileURLToPath(new URL('../../../vite.config.ts', import.meta.url));
/**
 * Where PageKit is not available the group is reported as skipped instead of failing.
 */
const run = PageKit.available ? describe : describe.skip;

run('the companion page in a browser', () => {
  let kit: PageRun;
  let built: PreviewServer;
  const outDir = mkdtempSync(join(tmpdir(), 'oribex-site-'));
  // Filled in by `beforeAll`. The case table is read earlier, while tests are being collected, so
  // it can hold only the keys.
  const urls: Record<string, string> = {};

  beforeAll(async () => {
    kit = await PageKit.launch();
    urls.start = kit.url;
    // `emptyOutDir` is set outright because Vite does not by itself empty a folder outside the
    // project root.
    await build({ configFile, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    // Must follow the build, whose output it serves. Port 0 lets the system pick a free one, so
    // the real number is read from the server's address below.
    built = await preview({
      configFile,
      logLevel: 'silent',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    });
    const addr = built.httpServer.address();
    if (!addr || typeof addr === 'string') throw new Error('no preview address');
    urls.build = `http://127.0.0.1:${addr.port}/`;
  }, 60_000);

  afterAll(async () => {
    // Either may be unset if setup stopped halfway; the folder is still removed then.
    await built?.close();
    await kit?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it.each(['build', 'start'])(
    'npm run %s: the start screen’s link opens the page in a tab of its own, with the guides and the figures',
    async (which) => {
      const context = await kit.browser.newContext();
      const page = await context.newPage();
      const problems = PageKit.watch(page);
      await page.goto(urls[which]!);
      // The wait for the new tab is registered before the click; the other way round, the tab
      // could open unnoticed and the wait would time out.
      const [tab] = await Promise.all([context.waitForEvent('page'), page.click('a:has-text("📎 附件：规则与模拟")')]);
      const tabProblems = PageKit.watch(tab);
      await tab.waitForLoadState();
      expect(new URL(tab.url()).pathname).toBe('/companion/');
      expect(await tab.title()).toBe('Oribex · 附件：规则与模拟');
      // The start page stays where it was.
      expect(new URL(page.url()).pathname).toBe('/');

      // The figures are drawn by script, and `count` reads the page at once without waiting, so
      // the checks below depend on this line.
      await tab.waitForSelector('#sim-body .c-about');
      expect(await tab.locator('#rules h2').innerText()).toBe('规则速览 · 正式版 v4.1 精简');
      expect(await tab.locator('#slang-body .slang-card').count()).toBe(12);
      expect(await tab.locator('#sim-body .c-about').innerText()).toMatch(
        /以下数字来自 [\d,]+ 局 自动对局，种子 \d+–\d+/,
      );
      expect(await tab.locator('#sim-body svg.chart').count()).toBeGreaterThanOrEqual(6);
      // The preview note's link leads to the same page.
      expect(await page.locator('a:has-text("附件站点")').getAttribute('href')).toBe('./companion/');
      // Compared last, so that problems noted at any step of the walk, in either tab, are
      // included.
      expect([...problems, ...tabProblems]).toEqual([]);
      await context.close();
    },
    60_000,
  );
});
