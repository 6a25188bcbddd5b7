// The app shell in a browser: first screens, staying signed in across a reload,
// signing out, room links of both forms, the address following the open room,
// the fonts (asked for by the page, not waited for) and a font that will not load,
// and crash reporting loaded after the first screen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  completeFirstRun,
  postDocument,
  hasWebBuild,
  shown,
  signInThroughIdentityPage,
  startApp,
  until,
  waitForHome,
  waitForWelcome,
  type App,
} from './harness';

/**
 * A string here makes the runner skip the whole suite and print it as the reason, while false lets
 * the suite run.
 */
const skip = hasWebBuild() ? false : 'no web export (run `npm run web:export`)';

// One app, one member and two seeded rooms are shared by the tests below, and each test opens and
// closes its own view. Data written by one test stays for those after it.
describe('app shell', { skip }, () => {
  let app: App;
  let memberUid = '';
  const playerRoom = 'lounge7';
  const eventRoom = 'derby_night';

  // The order matters: the member and the rooms are created through the running app, and the image
  // addresses need its url.
  before(async () => {
    app = await startApp();
    memberUid = await app.member({ name: 'Ada Fan', email: 'ada@example.com' });
    await app.seedRoom(playerRoom, {
      type: 'player',
      playerName: 'Leo Striker',
      firstName: 'Leo',
      titleImage: `${app.url}/missing-title.png`,
      roomImage: `${app.url}/missing-room.png`,
    });
    await app.seedTerrace(eventRoom, { homeColour: '#aa0000', awayColour: '#0000aa' });
  });

  // The optional call covers a setup that failed before app was assigned, so the teardown does not
  // add a second error.
  after(() => app?.stop());

  test('a fresh visitor sees the welcome screen', async () => {
    const visitor = await app.open();
    await waitForWelcome(visitor.page);
    await shown(visitor.page, 'WELCOME TO').waitFor();
    await app.screenshot(visitor.page, 'shell-welcome');
    await visitor.waitForLog('Initializing: false, User: null');
    // A browser has no notification taps to read: starting says nothing about them.
    assert.deepEqual(
      visitor.logs.filter((l) => l.includes('notification that opened the app')),
      [],
    );
    await visitor.close();
  });

  test('a member signed in through the identity page stays signed in across a reload, and signing out shows welcome', async () => {
    const view = await app.open();
    await signInThroughIdentityPage(app, view, { name: 'Nia Fan', email: 'nia@example.com' });
    await completeFirstRun(view, 'Nia');
    await waitForHome(view.page);
    await app.screenshot(view.page, 'shell-home');

    // The reload throws away everything held in page memory, so reaching home again shows that the
    // session was restored from what the browser kept.
    await view.page.reload();
    await waitForHome(view.page);
    // isVisible answers at once without waiting, so it means something only after home has been
    // waited for.
    assert.equal(await shown(view.page, 'GET STARTED').isVisible(), false);
    await app.screenshot(view.page, 'shell-home-after-reload');

    await view.page.getByTestId('home-header-avatar').last().click();
    await shown(view.page, 'LOG OUT').click();
    await waitForWelcome(view.page);
    // The second reload shows that signing out also cleared the stored session, not just the
    // screen in front.
    await view.page.reload();
    await waitForWelcome(view.page);
    await app.screenshot(view.page, 'shell-welcome-after-sign-out');
    await view.close();
  });

  // Each entry yields two tests, one signed in and one signed out. The const assertion keeps the
  // form names as literal types, so the comparison that picks the header below is checked by the
  // compiler.
  for (const [form, link] of [
    ['path form', `/rooms/${playerRoom}`],
    // The app's own scheme carried inside a web address, as a shared link does.
    ['scheme form', `/?open=dedavarid://rooms/${eventRoom}-share`],
  ] as const) {
    test(`a room link (${form}) opens the room for a signed-in member, over a home drawn on the way back`, async () => {
      const view = await app.openAs(memberUid, { path: link });
      await view.page.getByTestId('chat-feed').last().waitFor({ timeout: 30_000 });
      // The two links lead to different kinds of room: the path form opens the player room and the
      // scheme form the terrace, and each has its own header.
      const header = form === 'path form' ? 'custom-chat-header' : 'terrace-chat-header';
      await view.page.getByTestId(header).last().waitFor();
      await view.waitForLog('Navigation to ChatRoomScreen attempted');
      // The room is the first screen drawn: home under it is not drawn yet.
      assert.equal(await view.page.getByTestId('home-header').count(), 0);
      assert.equal(await view.page.getByTestId('home-not-drawn').count(), 1);
      // The space becomes a hyphen for the file name, so "path form" gives
      // shell-room-link-path-form.
      await app.screenshot(view.page, `shell-room-link-${form.replace(' ', '-')}`);

      await view.page.getByTestId('chat-header-back').last().click();
      await waitForHome(view.page);
      await view.page.getByTestId(`player-card-${playerRoom}`).waitFor();
      await view.page.getByTestId(`terrace-card-${eventRoom}`).waitFor();
      // A count of zero means that going back removed the feed from the document, not merely hid
      // it.
      assert.equal(await view.page.getByTestId('chat-feed').count(), 0);
      await view.close();
    });

    test(`a room link (${form}) is dropped for a signed-out visitor`, async () => {
      const view = await app.open({ path: link });
      // Waiting for this log first proves that the link was read. Without it, the welcome screen
      // could pass before the link had been handled at all.
      await view.waitForLog('Extracted roomId:');
      await waitForWelcome(view.page);
      // Whatever the room read answers, no room opens over the welcome screen.
      await Promise.race([
        view.waitForLog('Navigation to ChatRoomScreen attempted'),
        view.waitForLog('Failed to fetch room details:'),
        view.waitForLog('No such room exists!'),
      ]);
      // The count below looks at a single moment, so this pause gives a late navigation time to
      // draw a room.
      await view.page.waitForTimeout(500);
      assert.equal(await view.page.getByTestId('chat-feed').count(), 0);
      await waitForWelcome(view.page);
      await view.close();
    });
  }

  test("the address names the open room: a reload opens it again, and going back gives home's address", async () => {
    const view = await app.openAs(memberUid, { path: '/' });
    await waitForHome(view.page);
    // Read from the page on every call, so the polls below see the current address. Query and hash
    // are left out.
    const path = () => new URL(view.page.url()).pathname;
    await view.page.getByTestId(`terrace-card-${eventRoom}`).last().click();
    await view.page.getByTestId('terrace-chat-header').last().waitFor({ timeout: 30_000 });
    // The address may change after the header appears, so it is polled. It must name the room
    // before the reload, or the reload would open home instead.
    await until(async () => path() === `/rooms/${eventRoom}`, 'the room in the address');
    await view.page.reload();
    await view.page.getByTestId('terrace-chat-header').last().waitFor({ timeout: 30_000 });
    await view.page.getByTestId('chat-header-back').last().click();
    await waitForHome(view.page);
    await until(async () => path() === '/', "home's address");

    // The browser's Back returns to home and Forward opens the room again; the app's own back keeps Forward.
    const feedShown = () => view.page.locator('[data-testid="chat-feed"]:visible').count();
    await view.page.getByTestId(`terrace-card-${eventRoom}`).last().click();
    await until(async () => path() === `/rooms/${eventRoom}`, 'the room in the address');
    await view.page.goBack();
    // Address and screen can change at different moments, so both conditions are polled together.
    // The feed is counted by visibility here, which lets a hidden one remain in the document.
    await until(async () => path() === '/' && (await feedShown()) === 0, 'Back to give home');
    await waitForHome(view.page);
    await view.page.goForward();
    await view.page.getByTestId('terrace-chat-header').last().waitFor({ timeout: 30_000 });
    await until(async () => path() === `/rooms/${eventRoom}`, 'Forward to give the room');
    await view.page.getByTestId('chat-header-back').last().click();
    await until(async () => path() === '/' && (await feedShown()) === 0, "the app's back to give home");
    // This works only if the app's own back moved within the browser's history. Pushing a new
    // entry for home would have discarded the forward entry.
    await view.page.goForward();
    await view.page.getByTestId('terrace-chat-header').last().waitFor({ timeout: 30_000 });
    await view.close();
  });

  test('a link that names no room leaves a signed-in member on the home screen', async () => {
    // The first id is well formed but was never seeded, so it gets as far as the lookup. The other
    // two are turned down before it, as their different log line shows.
    const cases: { path: string; log: string }[] = [
      { path: '/rooms/no_such_room', log: 'No such room exists!' },
      { path: '/rooms/__reserved__', log: 'Invalid roomId or navigationRef not available' },
      { path: `/?open=dedavarid://rooms/-${'x'.repeat(5000)}`, log: 'Invalid roomId or navigationRef not available' },
    ];
    for (const c of cases) {
      const view = await app.openAs(memberUid, { path: c.path });
      await view.waitForLog(c.log);
      await waitForHome(view.page);
      // A room address says the room was not found rather than showing home without a word.
      if (c.path.startsWith('/rooms/')) await view.page.getByText('Room not found', { exact: true }).last().waitFor();
      // The path is cut to 40 characters in the failure message because the last case is over 5000
      // long.
      assert.equal(await view.page.getByTestId('chat-feed').count(), 0, c.path.slice(0, 40));
      assert.deepEqual(view.logs.filter((l) => l.startsWith('pageerror')), [], c.path.slice(0, 40));
      await view.close();
    }
  });

  test('the welcome is drawn while the fonts are still on their way, and takes them when they arrive', async () => {
    // The promise runs its callback at once, so release already holds the real resolver by the
    // time the page is opened. The empty function only satisfies the compiler until then.
    let release: () => void = () => {};
    const fontsHeld = new Promise<void>((resolve) => (release = resolve));
    const view = await app.open({
      noNavigation: true,
      // The route has to be in place before the first request, so the view opens without
      // navigating and the test calls goto itself.
      prepare: async (context) => {
        await context.route(/\/fonts\/.*\.(ttf|otf)$/, async (route) => {
          // Every held request waits on the same promise, so one release frees them all, and a
          // font asked for later passes straight through.
          await fontsHeld;
          await route.continue();
        });
      },
    });
    try {
      // The page's load waits for what it preloads: only its start is awaited.
      await view.page.goto(app.url, { waitUntil: 'commit' });
      // The page itself asks for both faces, before any script has run.
      const preloads = await view.page.evaluate(() => [...document.querySelectorAll('link[rel="preload"][as="font"]')].map((l) => l.getAttribute('href')));
      assert.equal(preloads.length, 2, `font preloads: ${preloads.join(', ')}`);
      await waitForWelcome(view.page);
      // The welcome is already up at this point, so false shows that it was drawn before this face
      // had loaded.
      assert.equal(await view.page.evaluate(() => document.fonts.check('16px "Antonio-Medium"')), false, 'the fonts were not held');
    } finally {
      // Released even when an assertion above fails, so no font request is left hanging.
      release();
    }
    await view.page.waitForFunction(() => document.fonts.check('16px "Antonio-Medium"') && document.fonts.check('16px "Tifora"'), undefined, { timeout: 30_000 });
    await view.waitForLog('Fonts loaded');
    await view.close();
  });

  test("on a room link, crash reporting loads only once the room's first page is drawn", async () => {
    // Gives the room a post, so that its first page has something to draw.
    await app.platform.admin.db.collection(`rooms/${playerRoom}/messages`).add(postDocument(memberUid, 1, { PublicPost: true, content: 'first post' }));
    const view = await app.openAs(memberUid, { path: `/rooms/${playerRoom}` });
    // Performance entries stay on the page's timeline, so the mark is found even if it was set
    // before this wait began.
    await view.page.waitForFunction(() => performance.getEntriesByName('first-page-drawn').length > 0, undefined, { timeout: 30_000 });
    // The crash-reporting client is the script that names its SDK.
    const loads = async () =>
      view.page.evaluate(async () => {
        const drawn = performance.getEntriesByName('first-page-drawn')[0].startTime;
        // The extension is tested on the pathname, so a script address with a query string still
        // counts.
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.js$/.test(new URL(e.name).pathname));
        for (const script of scripts) {
          // Entries come in order of start time. Fetching a script again to read its text can add
          // a later entry for the same address, but the page's own request comes first and is the
          // one returned.
          if ((await (await fetch(script.name)).text()).includes('sentry.javascript.react-native')) return { drawn, requested: script.startTime };
        }
        return null;
      });
    await until(async () => (await loads()) !== null, 'crash reporting loaded');
    const { drawn, requested } = (await loads())!;
    // Both times count from the same page start, and startTime is when the request began. With the
    // page drawn at 1200 ms, a request at 1500 passes, while one at 900 fails even if its script
    // ran later.
    assert.ok(requested > drawn, `crash reporting asked for at ${Math.round(requested)} ms, the first page drawn at ${Math.round(drawn)} ms`);
    await view.close();
  });

  test('a font that fails to load is reported and the first screen still shows', async () => {
    const view = await app.open({
      prepare: async (context) => {
        // Only this font's requests are aborted, so other fonts load as usual.
        await context.route(/TIFORA-FONT-V3.*\.otf/, (route) => route.abort());
      },
    });
    await view.waitForLog('Error loading fonts', 60_000);
    await waitForWelcome(view.page);
    await app.screenshot(view.page, 'shell-welcome-without-font');
    const failure = (await view.waitForLog('Error loading fonts')).slice('Error loading fonts '.length);
    // Keeps what follows the first colon and space: "Error: load failed" becomes "load failed".
    // That text is then looked for in the crash reports.
    const message = failure.slice(failure.indexOf(': ') + 2);
    const reported = async () =>
      (await app.crashReports('event')).filter(
        (e) => e.payload?.level === 'error' && JSON.stringify(e.payload.exception ?? {}).includes(message),
      );
    // Reports arrive some time after the log line, so the intake is asked up to 30 times with 200
    // ms between, about 6 seconds plus the time of the queries.
    for (let i = 0; i < 30 && (await reported()).length === 0; i += 1) await view.page.waitForTimeout(200);
    assert.ok((await reported()).length > 0, 'the font failure never reached the crash intake');
    await view.close();
  });
});
