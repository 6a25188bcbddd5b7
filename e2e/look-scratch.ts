import { after, before, test } from 'node:test';
import { type App, startApp } from './harness';
import { DemoUids } from '../server/seed';
let app: App;
before(async () => { app = await startApp({ seed: true }); });
after(async () => { await app?.stop(); });
test('scratch', async () => {
  for (const [tag, viewport, touch] of [['phone', { width: 390, height: 844 }, true], ['desk', { width: 1280, height: 800 }, false]] as const) {
    const v = await app.openAs(DemoUids.fanJoe, { viewport, touch });
    await v.page.getByTestId('home-header').last().waitFor({ timeout: 30000 });
    await v.page.waitForTimeout(2500);
    await app.screenshot(v.page, `scratch-${tag}-home`);
    for (const room of ['1', '11']) {
      await v.page.goto(`${app.url}/rooms/${room}`);
      await v.page.getByTestId('chat-feed').last().waitFor({ timeout: 30000 });
      await v.page.waitForTimeout(2500);
      await app.screenshot(v.page, `scratch-${tag}-room${room}`);
    }
    await v.close();
  }
});
