/*
 * Runs a server of its own on a temporary copy of the export, because the test rewrites files
 * while the server is running. The first visit installs the service worker, a changed page and
 * worker script stand in for a new export, and the last reload has no network. A meta tag added to
 * the page tells the second export from the first.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import { expect, test } from '@playwright/test';
import { exportDir, startServer } from '../support/server';

/** Replaces a file of the export; its compressed copies go, so the server sends the new text. */
function replace(webDir: string, file: string, change: (text: string) => string): void {
  const full = path.join(webDir, file);
  writeFileSync(full, change(readFileSync(full, 'utf8')));
  // Without the force option a missing file throws, so both compressed copies must exist for any
  // file passed here.
  rmSync(`${full}.br`);
  rmSync(`${full}.gz`);
}

test('after a new export the installed service worker answers with the new page; offline the kept one starts the app', async ({
  browser,
}) => {
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'pamuri-export-'));
  cpSync(exportDir, webDir, { recursive: true });
  const server = await startServer({ webDir });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/`);
    // Until the worker controls the page, a reload wouldn't show how the worker answers.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect(page.locator('#splash')).toHaveCount(0);

    replace(webDir, 'index.html', (html) =>
      html.replace('<title>', '<meta name="export" content="second"><title>'),
    );
    // Browsers compare the worker script's bytes to detect an update, so an added comment line is
    // enough.
    replace(webDir, 'sw.js', (worker) => `${worker}\n// second export\n`);
    await page.reload();
    await expect(page.locator('meta[name="export"]')).toHaveAttribute('content', 'second');
    // Collects the paths held in all caches of this origin, whatever the caches are called.
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const lists = await Promise.all(names.map(async (name) => (await caches.open(name)).keys()));
      return lists.flat().map((request) => new URL(request.url).pathname);
    });
    expect(kept).toContain('/');

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('meta[name="export"]')).toHaveAttribute('content', 'second');
    await expect(page.locator('#splash')).toHaveCount(0);
  } finally {
    await context.close();
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});
