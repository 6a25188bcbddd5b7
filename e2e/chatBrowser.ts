// Browser helpers of the chat room scenarios and benchmark: a platform serving
// the exported web app, and pages signed in as given members.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { nodeClient, startTestPlatform, type TestPlatform } from '../server/testing';

export const repoRoot = path.join(__dirname, '..');
export const distDir = process.env.TIFORA_WEB_DIR ?? path.join(repoRoot, 'dist');

// The app's web API key on the local platform (app.config.ts default).
const AppApiKey = process.env.FIREBASE_API_KEY ?? 'demo-local-api-key-0000000000000000000';

export function hasWebBuild(): boolean {
  return existsSync(path.join(distDir, 'index.html'));
}

export async function startChatPlatform(): Promise<TestPlatform> {
  return startTestPlatform({ webDir: distDir });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
    ],
  });
}

/**
 * A page of the app signed in as `uid`: the account is signed in with the
 * SDK outside the browser and handed to the page's own store of signed-in
 * accounts, as if the member had signed in there before.
 */
export async function signedInPage(
  browser: Browser,
  platform: TestPlatform,
  uid: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const client = await nodeClient(platform, { uid });
  const account = { ...(client.auth.currentUser!.toJSON() as Record<string, unknown>), apiKey: AppApiKey, appName: '[DEFAULT]' };
  await client.close();
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${platform.url}/`);
  await page.evaluate(
    async ({ key, value }) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
          tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { key: `firebase:authUser:${AppApiKey}:[DEFAULT]`, value: account },
  );
  return { context, page };
}

/** Opens a room through its link and waits for the feed. */
export async function openRoom(page: Page, platform: TestPlatform, roomId: string): Promise<void> {
  await page.goto(`${platform.url}/rooms/${roomId}`);
  await page.getByTestId('chat-feed').waitFor({ timeout: 30_000 });
}

/** The texts of the posts drawn, top to bottom. */
export async function drawnPosts(page: Page, texts: string[]): Promise<string[]> {
  const found: { text: string; y: number }[] = [];
  for (const text of texts) {
    const node = page.getByText(text, { exact: true });
    if ((await node.count()) > 0) {
      const box = await node.first().boundingBox();
      if (box) found.push({ text, y: box.y });
    }
  }
  return found.sort((a, b) => a.y - b.y).map((f) => f.text);
}
