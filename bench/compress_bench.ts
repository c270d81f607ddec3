/**
 * Benchmark of the video compression: a 10 s 1280 x 720 clip recorded in Debian's Chromium is
 * compressed with the application's compressor; prints the time and the size ratio beside
 * their budgets. Run with `npm run bench:compress`.
 */
import { createServer } from 'vite';
import './wait_setting';
import { launchBrowser } from '../e2e/support';

/** Budgets on this kind of machine (software H.264): time for 10 s of 720p, compressed / original. */
const BUDGET_MS = 30_000;
const BUDGET_RATIO = 0.6;

async function main(): Promise<void> {
  const vite = await createServer({
    root: 'bench',
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
  });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0];
  if (!address) throw new Error('benchmark page not served');
  const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await browser.newPage();
    await page.goto(new URL('compress.html', address).href);
    await page.waitForFunction(() => 'runCompressBench' in window);
    const r = await page.evaluate(() =>
      (
        window as unknown as {
          runCompressBench: () => Promise<{ clipBytes: number; outBytes: number; ms: number }>;
        }
      ).runCompressBench(),
    );
    const ratio = r.outBytes / r.clipBytes;
    console.log(`clip ${(r.clipBytes / 1e6).toFixed(2)} MB -> ${(r.outBytes / 1e6).toFixed(2)} MB`);
    console.log(`compression time: ${(r.ms / 1000).toFixed(1)} s (budget ${BUDGET_MS / 1000} s)`);
    console.log(`size ratio: ${ratio.toFixed(2)} (budget ${BUDGET_RATIO})`);
  } finally {
    await browser.close();
    await vite.close();
  }
}

await main();
