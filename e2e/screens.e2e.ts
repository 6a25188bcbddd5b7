// Every screen as a fan sees it, at phone size (390 × 844, touch) and on a
// desktop browser (1280 × 800), on the demo data: the geometry of what used to
// be wrong is measured, and each test saves its screenshots to test-output/
// as screens-<test>-<size>-<what>.png. No browser alert or confirm may open.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { DemoUids } from '../server/seed';
import { axeFindings } from './axe';
import { type App, type AppPage, answerDialog, hasWebBuild, longPress, openMenu, postItem, startApp, until, waitForHome, waitForWelcome } from './harness';

/**
 * The tests loop over these sizes, and `size` also goes into screenshot names, failure messages
 * and some room ids, so it must stay unique. The order matters too: the keyboard test takes
 * `Screens[1]` as the desktop.
 */
const Screens = [
  { size: 'phone', viewport: { width: 390, height: 844 }, touch: true },
  { size: 'desktop', viewport: { width: 1280, height: 800 }, touch: false },
] as const;
type Screen = (typeof Screens)[number];

/**
 * The column is the smaller of this and the window: min(390, 480) = 390 fills the phone, while on
 * the desktop 480 of 1280 leaves 400 points on either side.
 */
const ColumnMaxWidth = 480;
/**
 * Written exactly as `getComputedStyle` gives an opaque colour, because it is compared as a string
 * with what `backgroundAt` returns.
 */
const AppBackground = 'rgb(9, 9, 9)';
const fan = DemoUids.fanJoe;

let app: App;
/**
 * `openAs` adds its views here and the closing hook reads their dialogs. A page opened straight
 * through `app` would escape that check.
 */
const opened: AppPage[] = [];

before(async () => {
  if (!hasWebBuild()) throw new Error('No exported web app: run `npm run web:export` first');
  // One app and one database serve the whole run, so what a test writes is still there for the
  // next size and the next test. Tests therefore either put things back, as the unblocking does,
  // or use rooms and members of their own per size.
  app = await startApp({ seed: true });
  await app.seedRoom('untitled', { type: 'player', playerName: 'Sam Lee', firstName: 'Sam', playerId: DemoUids.nadia });
  // This room gets no posts in the set-up, and the empty-room check depends on that: do not post
  // here from another test.
  await app.seedRoom('quiet', { type: 'player', playerName: 'Nadia Khan', firstName: 'Nadia', playerId: DemoUids.nadia });
});

after(async () => {
  // Whatever the scenario did, the browser's own dialogs never opened.
  for (const view of opened) assert.deepEqual(view.browserDialogs, [], 'a browser alert or confirm opened');
  await app?.stop();
});

/**
 * Leaving `uid` out gives the demo fan, since a default applies only to `undefined`; passing
 * `null` opens the page as a visitor without an account. `prepare` receives the browser context,
 * for things such as an init script that must be in place before the page's own code runs.
 */
async function openAs(screen: Screen, path = '/', uid: string | null = fan, prepare?: (context: BrowserContext) => Promise<void>): Promise<AppPage> {
  const options = { path, viewport: screen.viewport, touch: screen.touch, prepare };
  const view = uid ? await app.openAs(uid, options) : await app.open(options);
  opened.push(view);
  return view;
}

const shot = (page: Page, test: string, screen: Screen, what: string) => app.screenshot(page, `screens-${test}-${screen.size}-${what}`);

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Playwright answers `null` for an element that is not visible. Asserting here gives callers
  // plain numbers, measured from the window's top left corner, so an element must be scrolled into
  // view before its place in the window means anything. The box is one momentary reading; moving
  // elements need a wait for rest first.
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** Opens a room and waits until the given post shows. */
async function openRoom(screen: Screen, roomId: string, postId: string): Promise<AppPage> {
  const view = await openAs(screen, `/rooms/${roomId}`);
  await postItem(view.page, postId).getByTestId('post-bubble').waitFor({ timeout: 30_000 });
  return view;
}

/** Scrolls the feed to its old end (its top), until it stays there. */
async function scrollFeedToTop(page: Page): Promise<void> {
  // A pass that had to move something answers false, so at least one further pass must find
  // everything already at 0. If content arriving in between shifts the scroll position, the next
  // pass resets it and the wait goes on.
  await until(
    () =>
      page.getByTestId('chat-feed').evaluate((feed) => {
        let moved = false;
        // The element that really scrolls may be the feed itself or something nested in it, so the
        // feed and its descendants are all tried.
        for (const el of [feed, ...feed.querySelectorAll('*')] as HTMLElement[]) {
          // Both heights are rounded to whole pixels, so a difference of 1 can be rounding and
          // does not count as scrollable.
          if (el.scrollHeight > el.clientHeight + 1 && el.scrollTop > 0) {
            el.scrollTop = 0;
            moved = true;
          }
        }
        return !moved;
      }),
    'the feed to rest at its top',
  );
  // Lets the layout settle after the last scroll before a caller measures positions.
  await page.waitForTimeout(300);
}

/** The first colour that is not transparent behind a point of the window. */
function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  // The function runs inside the page and cannot see this file's variables, so the point is handed
  // over as an argument.
  return page.evaluate(
    ({ x, y }) => {
      // The climb starts at the topmost element under the point and follows its parents. A
      // half-transparent colour ends it and is returned as it is, which is how the menu test can
      // read the dimming layer. With no coloured ancestor the answer is 'none', which equals no
      // expected colour.
      for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    },
    { x, y },
  );
}

/** Opens a post's menu (a long press on its header line) until its entries show. */
function openPostMenu(page: Page, postId: string): Promise<void> {
  // Resolves once the Reply entry shows, so callers may count or click other entries straight
  // away.
  return openMenu(page, postItem(page, postId).getByTestId('post-header'), page.getByTestId('menu-reply').last());
}

/**
 * Playwright refuses to act on a locator with several matches, so `last()` picks one when the same
 * words stand on the page more than once.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

test('layout: the header clears the first post, a reply quote stays in the window, a room without a title picture is named', async () => {
  for (const screen of Screens) {
    const { width } = screen.viewport;
    for (const [roomId, firstPost, header] of [
      ['1', 'demo-1-1', 'custom-chat-header'],
      ['11', 'demo-11-1', 'terrace-chat-header'],
    ] as const) {
      const { page } = await openRoom(screen, roomId, firstPost);
      // The bar and the post are compared in window coordinates, so the feed must be at its top:
      // further down, the first post would lie above the window and the comparison would say
      // nothing about the header.
      await scrollFeedToTop(page);
      const bar = await box(page.getByTestId(header).last());
      const first = await box(postItem(page, firstPost));
      // Covering is judged by edges alone: a header at y = 0 with height 90 needs the first post
      // to start at 90 or lower.
      assert.ok(first.y >= bar.y + bar.height, `${screen.size}: the header (to ${bar.y + bar.height}) covers the first post (from ${first.y}) of room ${roomId}`);
      await shot(page, 'layout', screen, `room-${roomId}-top`);
      // Only the player room goes on to the title picture and the quoted reply; the event room is
      // done once its header is measured.
      if (roomId !== '1') continue;

      // The player room's title picture is drawn artwork, not an empty box.
      const title = page.getByTestId('chat-header-title').last().locator('img');
      // `naturalWidth` stays 0 while a picture is loading and also when it cannot be loaded, so a
      // broken address ends in a timeout here, not in a blank box that passes.
      await until(async () => (await title.evaluate((img) => (img as HTMLImageElement).naturalWidth)) > 0, 'the title picture to load');

      // A right-side reply: its quote lies inside the window.
      const quote = postItem(page, 'demo-1-10').getByTestId('post-quote-bubble');
      await quote.scrollIntoViewIfNeeded();
      const q = await box(quote);
      assert.ok(q.x >= 0 && q.x + q.width <= width, `${screen.size}: the quote (${q.x} to ${q.x + q.width}) runs out of the window`);
      const column = await box(page.getByTestId('app-column'));
      // On the desktop this is stricter than the window check: the column runs from 400 to 880, so
      // a quote starting at 350 lies inside the window but outside the column.
      assert.ok(q.x >= column.x && q.x + q.width <= column.x + column.width, `${screen.size}: the quote leaves the app's column`);
      await shot(page, 'layout', screen, 'reply-quote');
    }

    const { page } = await openAs(screen, '/rooms/untitled');
    await page.getByTestId('chat-header-title-text').last().waitFor({ timeout: 30_000 });
    // `textContent` ignores CSS, so the capitals must be in the text itself; a `text-transform`
    // style over 'Sam Lee' would not match.
    assert.equal(await page.getByTestId('chat-header-title-text').last().textContent(), 'SAM LEE');
    await shot(page, 'layout', screen, 'room-without-title-picture');
  }
});

test('desktop: one centred column of phone width with the background to both edges, chips under their bubble', async () => {
  for (const screen of Screens) {
    const { width, height } = screen.viewport;
    // The visitor and the member are separate pages, so the welcome and the home screen can be
    // measured by the same steps below.
    const visitor = await openAs(screen, '/', null);
    await waitForWelcome(visitor.page);
    const member = await openAs(screen, '/');
    await waitForHome(member.page);
    for (const [view, what] of [
      [visitor, 'welcome'],
      [member, 'home'],
    ] as const) {
      const column = await box(view.page.getByTestId('app-column'));
      assert.equal(Math.round(column.width), Math.min(width, ColumnMaxWidth), `${screen.size} ${what}: the column's width`);
      // The column's middle is compared with the window's: 400 + 480 / 2 = 640 = 1280 / 2 on the
      // desktop. One point is allowed for rounding.
      assert.ok(Math.abs(column.x + column.width / 2 - width / 2) <= 1, `${screen.size} ${what}: the column is not centred`);
      // The two points lie just inside the edges, at 2 and 1277 on the desktop and at 2 and 387 on
      // the phone. Outside the window `elementFromPoint` finds nothing.
      for (const x of [2, width - 3]) {
        assert.equal(await backgroundAt(view.page, x, height / 2), AppBackground, `${screen.size} ${what}: the background stops before x = ${x}`);
      }
      if (what === 'welcome') {
        // The players' picture whole, in its own proportions, inside the column (not cropped to cover the screen).
        const players = await box(view.page.getByTestId('first-run-overlay'));
        assert.ok(players.x >= column.x - 1 && players.x + players.width <= column.x + column.width + 1, `${screen.size}: the players' picture leaves the column`);
        // Whole, the picture is 7 high for 9 wide, about 0.778: at 390 wide it should be about 303
        // high. A picture cropped to cover a tall screen would be far above that.
        assert.ok(Math.abs(players.height / players.width - 7 / 9) < 0.02, `${screen.size}: the players' picture is cropped (${players.width} × ${players.height})`);
      }
      await shot(view.page, 'desktop', screen, what);
    }

    const { page } = await openRoom(screen, '1', 'demo-1-1');
    for (const postId of ['demo-1-1', 'demo-1-6', 'demo-1-10', 'demo-1-11']) {
      const post = postItem(page, postId);
      await post.scrollIntoViewIfNeeded();
      const bubble = await box(post.getByTestId('post-bubble'));
      // The add control comes first, so a post without any chips still has something to measure.
      // `all()` does not wait: it takes the chips present at that moment.
      for (const part of [post.getByTestId('reaction-add'), ...(await post.locator('[data-testid^="reaction-chip-"]').all())]) {
        const b = await box(part);
        // The horizontal gap between control and bubble. Of the two differences at most one is
        // positive, and both are negative or zero when the boxes overlap or touch. With a bubble
        // from 20 to 220, a control starting at 226 is 6 apart and fails, one starting at 200
        // gives 0.
        const apart = Math.max(0, b.x - (bubble.x + bubble.width), bubble.x - (b.x + b.width));
        assert.ok(apart <= 4, `${screen.size} ${postId}: a reaction control stands ${apart} points beside its bubble`);
        const below = b.y - (bubble.y + bubble.height);
        // `below` is negative when the control overlaps the bubble's lower edge, which is allowed.
        // The second condition then keeps it from sitting higher than the bubble's top: for a
        // bubble from 100 to 160, a control at 158 passes with -2, one at 95 does not.
        assert.ok(below <= 4 && b.y >= bubble.y, `${screen.size} ${postId}: a reaction control stands ${below} points under its bubble`);
      }
    }
    await postItem(page, 'demo-1-6').scrollIntoViewIfNeeded();
    await shot(page, 'desktop', screen, 'room-reactions');
  }
});

test('dialogs: report and block ask first in cards drawn by the app; toasts confirm copy and save; blocked members can be unblocked', async () => {
  for (const screen of Screens) {
    const { page } = await openRoom(screen, '11', 'demo-11-4');

    // The own post offers no report.
    await openPostMenu(page, 'demo-11-3');
    // `count()` answers at once without waiting. That is enough here because `openPostMenu` has
    // already waited for the menu's entries.
    assert.equal(await page.getByTestId('menu-flag').count(), 0, 'Report Content offered on the own post');
    await page.getByTestId('menu-copy').last().click();
    await toast(page, 'Copied').waitFor();
    await shot(page, 'dialogs', screen, 'copied-toast');

    await openPostMenu(page, 'demo-11-4');
    await page.getByTestId('menu-flag').last().click();
    await page.getByTestId('dialog').waitFor();
    assert.equal(await page.getByTestId('dialog-message').textContent(), "Report this post to the room's moderators?");
    await shot(page, 'dialogs', screen, 'report-asks');
    await answerDialog(page, 'Report Content', 'Report');
    await page.getByTestId('dialog-title').filter({ hasText: 'Message Flagged' }).waitFor();
    await shot(page, 'dialogs', screen, 'message-flagged');
    await answerDialog(page, 'Message Flagged', 'OK');
    // Read from the database through the admin connection, not from the page, since the dialog
    // alone does not show that the report was stored.
    await until(async () => (await app.platform.admin.db.doc('rooms/11/messages/demo-11-4').get()).get('flagged') === true, 'the report to be stored');

    // Block Lea from her post's menu: asked first, then listed on the own profile.
    await openPostMenu(page, 'demo-11-8');
    await page.getByTestId('menu-viewProfile').last().click();
    await page.getByText('BLOCK USER', { exact: true }).last().click();
    await page.getByTestId('dialog-title').filter({ hasText: 'Block Lea Schmidt?' }).waitFor();
    assert.equal(await page.getByTestId('dialog-message').textContent(), 'You will no longer see their posts.');
    await shot(page, 'dialogs', screen, 'block-asks');
    await answerDialog(page, 'Block Lea Schmidt?', 'Block');
    await answerDialog(page, 'User Blocked', 'OK');

    // A second page for the same fan: the block made in the room has to reach it through the
    // stored member record, not through state held by the first page.
    const home = await openAs(screen, '/');
    await waitForHome(home.page);
    await home.page.getByTestId('home-header-avatar').click();
    const listed = home.page.getByTestId(`blocked-member-${DemoUids.fanLea}`);
    await listed.getByText('Lea Schmidt', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(home.page, 'dialogs', screen, 'blocked-members');
    await home.page.getByTestId(`unblock-${DemoUids.fanLea}`).click();
    await answerDialog(home.page, 'User Unblocked', 'OK');
    // The unblocking also restores the start for what follows. Lea's posts must be visible again
    // when the next size opens the menu of her post in this room, and when the accessibility audit
    // opens her profile.
    await listed.waitFor({ state: 'detached' });
    const blocked = (await app.platform.admin.db.doc(`members/${fan}`).get()).get('blockedUsers') as string[];
    // An empty list is expected, not a missing field: `undefined` would fail the comparison.
    assert.deepEqual(blocked, []);

    await home.page.getByText('EDIT PROFILE & LANGUAGE', { exact: true }).last().click();
    await home.page.getByText('SAVE CHANGES', { exact: true }).last().click();
    await toast(home.page, 'Profile saved').waitFor();
    await shot(home.page, 'dialogs', screen, 'profile-saved-toast');
  }
});

test("viewer: the picture sheet shows the whole picture, and its close button and Escape close it", async () => {
  for (const screen of Screens) {
    const { page } = await openRoom(screen, '1', 'demo-1-6');
    const picture = postItem(page, 'demo-1-6').getByTestId('image-display');
    const sheet = page.getByTestId('picture-sheet');
    // The sheet is opened anew for each way of closing it, so the second round also shows that the
    // first one left the picture ready to be opened again.
    for (const closeBy of ['button', 'Escape'] as const) {
      await picture.scrollIntoViewIfNeeded();
      await picture.click();
      await sheet.waitFor();
      const close = page.getByTestId('picture-sheet-close');
      // Wait for the sheet to come to rest, then measure.
      let last = -1;
      // The sheet counts as still when two readings in a row differ by less than half a point.
      // Readings of 700, 320, 60 and 60.2 end the wait at the fourth; the starting value of -1
      // keeps the first reading from matching by chance.
      await until(async () => {
        const y = (await box(close)).y;
        const still = Math.abs(y - last) < 0.5;
        last = y;
        return still;
      }, 'the sheet to come to rest');
      const shown = await box(page.getByTestId('picture-sheet-image'));
      const closeBox = await box(close);
      assert.ok(shown.y + shown.height <= screen.viewport.height + 1, `${screen.size}: the picture's box runs below the window`);
      assert.ok(closeBox.y >= 0 && closeBox.y + closeBox.height <= screen.viewport.height, `${screen.size}: the close button is off screen`);
      if (closeBy === 'button') {
        // The sheet looks the same in both rounds, so only the first saves a screenshot; a second
        // one would carry the same name.
        await shot(page, 'viewer', screen, 'picture-sheet');
        await close.click();
      } else {
        await page.keyboard.press('Escape');
      }
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    }
  }
});

test('sharing: the share picture is taken without the add-reaction control, and the feed holds still meanwhile', async () => {
  for (const screen of Screens) {
    const { page } = await openRoom(screen, '11', 'demo-11-5');
    const postId = 'demo-11-5';
    // In the window's middle, clear of the room's header, so that opening its menu moves nothing.
    await postItem(page, postId).getByTestId('post-header').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // The scroll has to be over before sampling begins, because its movement would be counted as
    // the feed moving.
    await page.waitForTimeout(300);
    // Sample every frame: where the next post stands, and what the captured area holds.
    // A script of its own (not a compiled function), so it runs in the page as written.
    await page.evaluate(`(() => {
      const frames = [];
      window.shareFrames = frames;
      window.stopFrames = false;
      const sample = () => {
        const area = document.querySelector('[data-testid="post-${postId}"] [data-testid="post-capture-area"]');
        const next = document.querySelector('[data-testid="post-demo-11-6"]');
        if (area && next) {
          frames.push({
            next: next.getBoundingClientRect().top,
            look: getComputedStyle(area).paddingTop === '10px',
            add: !!area.querySelector('[data-testid="reaction-add"]'),
          });
        }
        if (!window.stopFrames) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    })()`);
    // Opened after the sampling has begun, so the frames include the feed at rest before the menu,
    // the capture itself and the return to normal.
    await openPostMenu(page, postId);
    await page.getByTestId('menu-share').last().click();
    const seen = async () => (await page.evaluate('window.shareFrames')) as { next: number; look: boolean; add: boolean }[];
    // The samples are searched, not the page as it is now. The capture look, recognised by a top
    // padding of 10px, may last only a few frames and come and go between two questions, but it
    // stays in the list.
    await until(async () => (await seen()).some((f) => f.look), 'the capture look to show');
    await shot(page, 'sharing', screen, 'capture');
    // Finished when the look has been seen and the newest sample no longer has it. Testing the
    // newest alone would already be true before the capture starts.
    await until(async () => {
      const all = await seen();
      return all.some((f) => f.look) && !all[all.length - 1].look;
    }, 'the capture look to end');
    // The comma expression raises the stop flag and hands back the samples in one call. The
    // sampler reads the flag at the end of its next frame and then asks for no more.
    const frames = (await page.evaluate('window.stopFrames = true, window.shareFrames')) as { next: number; look: boolean; add: boolean }[];
    assert.ok(frames.some((f) => f.look), 'the capture look never showed');
    // Each frame with the capture look is checked, since the picture could be taken in any of
    // them. Comparing with an empty list makes a failure print the offending frames.
    assert.deepEqual(frames.filter((f) => f.look && f.add), [], 'the add-reaction control was in the share picture');
    // The feed's movement is the spread between the highest and lowest position of the following
    // post over all the samples: tops of 512, 512.4 and 511.8 give 0.6, within the one point
    // allowed. A jump that is undone later still counts.
    const moved = Math.max(...frames.map((f) => f.next)) - Math.min(...frames.map((f) => f.next));
    assert.ok(moved <= 1, `${screen.size}: the feed moved ${moved} points while the share picture was prepared`);
  }
});

test('demo data: drawn players, brands and posts of every kind in a player room and an event room', async () => {
  for (const screen of Screens) {
    const home = await openAs(screen, '/');
    await waitForHome(home.page);
    for (const id of ['player-card-1', 'player-card-2']) {
      const img = home.page.getByTestId(id).locator('img').first();
      await until(async () => (await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)) > 0, `the picture of ${id}`);
    }
    await home.page.waitForTimeout(500);
    await shot(home.page, 'demo', screen, 'home');
    // The wheel turns what lies under the pointer: the home screen in the column.
    await home.page.mouse.move(screen.viewport.width / 2, screen.viewport.height / 2);
    await home.page.mouse.wheel(0, 900);
    // `mouse.wheel` returns without waiting for the scrolling to finish, so the screenshot needs
    // this pause.
    await home.page.waitForTimeout(600);
    await shot(home.page, 'demo', screen, 'home-brands');

    for (const [roomId, first] of [
      ['1', 'demo-1-6'],
      ['11', 'demo-11-5'],
    ] as const) {
      const { page } = await openRoom(screen, roomId, first);
      // The kinds are looked for in the whole room, not in the first post. They are counted
      // without waiting, on the page as it stands once that post shows.
      for (const kind of ['image-display', 'video-play', 'audio-play', 'post-quote', 'post-translation-switch']) {
        assert.ok((await page.getByTestId(kind).count()) > 0, `room ${roomId} shows no ${kind}`);
      }
      await postItem(page, first).scrollIntoViewIfNeeded();
      await shot(page, 'demo', screen, `room-${roomId}`);
    }
  }
});

test('match chat: the new posts pill and the "New" divider, the slow-mode composer, a voice note\'s waveform', async () => {
  const { Timestamp } = await import('firebase-admin/firestore');
  const db = app.platform.admin.db;
  for (const screen of Screens) {
    // A Terrace the fan left after the twelfth post; 25 more came since.
    const unread = `unread-${screen.size}`;
    // The room's id carries the size, so the desktop run starts with its own unread posts and does
    // not meet the place where the phone run stopped reading.
    await app.seedRoom(unread, { type: 'event', eventName: 'Derby Night', homeTeam: 'Rivertown', awayTeam: 'Hillside', startDate: new Date(), hoursBeforeOpen: 2, hoursBeforeClose: 3 });
    // One hour ago. The 37 posts follow a minute apart, the last at 36 minutes after the start, so
    // none of them lies in the future.
    const start = Date.now() - 60 * 60_000;
    const ids: string[] = [];
    for (let i = 0; i < 37; i += 1) {
      // The three authors take turns and the fan is not among them, so the count of new posts does
      // not depend on how the fan's own posts are treated.
      const author = [DemoUids.fanAmira, DemoUids.fanLea, DemoUids.modSara][i % 3];
      // Indexes 0 to 11 are the twelve posts already read. From 12 the numbering starts again, 12
      // - 11 = 1, and ends at 36 - 11 = 25, the number the pill must show.
      const content = i < 12 ? `Earlier in the match, post ${i + 1}` : `While you were away, post ${i - 11}`;
      ids.push(await app.platform.admin.addPost(unread, { userID: author, authourId: author, PlayerPost: false, PublicPost: false, ModeratorPost: false, content, type: 'text', mediaURL: '', translations: {}, notification: false, timestamp: Timestamp.fromMillis(start + i * 60_000) }));
    }
    // The last seen place names the twelfth post both by id and by time: index 11 was written at
    // eleven minutes after the start. The two must agree, and 37 - 12 = 25 posts come after it.
    await db.doc(`members/${fan}/lastSeen/${unread}`).set({ at: Timestamp.fromMillis(start + 11 * 60_000), postId: ids[11] });
    const room = await openAs(screen, `/rooms/${unread}`);
    await room.page.getByTestId('new-divider').waitFor({ timeout: 30_000 });
    await room.page.getByText('25 new posts', { exact: true }).waitFor({ timeout: 20_000 });
    // The room opens with the divider just below the header, clear of it.
    const header = await box(room.page.getByTestId('terrace-chat-header').last());
    // The room may still be scrolling to the divider when it first appears, so its place is asked
    // for repeatedly. The three boxes are measured only after it has come clear of the header.
    await until(async () => (await box(room.page.getByTestId('new-divider'))).y >= header.y + header.height, 'the divider clear of the header');
    const [divider, pill, composer] = await Promise.all([box(room.page.getByTestId('new-divider')), box(room.page.getByTestId('new-posts-pill')), box(room.page.getByTestId('chat-composer'))]);
    // With the wait above, the divider's top must lie between the header's lower edge and 60
    // points below it: for a header ending at 100, from 100 up to but not including 160.
    assert.ok(divider.y < header.y + header.height + 60, 'the divider right under the header');
    assert.ok(pill.y + pill.height <= composer.y, 'the pill floats above the composer');
    await shot(room.page, 'match-chat', screen, 'unread');

    // Slow mode: the fan posted just now, the composer counts down.
    const slow = `slow-${screen.size}`;
    await app.seedRoom(slow, { type: 'event', eventName: 'Cup Final', homeTeam: 'Northgate', awayTeam: 'Southbay', startDate: new Date(), hoursBeforeOpen: 2, hoursBeforeClose: 3, slowModeSeconds: 60 });
    await app.platform.admin.addPost(slow, { userID: fan, authourId: fan, PlayerPost: false, PublicPost: false, ModeratorPost: false, content: 'What a start!', type: 'text', mediaURL: '', translations: {}, notification: false, timestamp: Timestamp.now() });
    // The post alone is not the whole set-up: the time of the member's last post is kept in a
    // record of its own, written here directly. It is taken now, so most of the 60 seconds are
    // left when the room opens.
    await db.doc(`rooms/${slow}/lastPosts/${fan}`).set({ at: Timestamp.now() });
    const slowRoom = await openAs(screen, `/rooms/${slow}`);
    const note = slowRoom.page.getByTestId('slow-mode-note');
    await note.waitFor({ timeout: 30_000 });
    // Both forms are accepted because the time left depends on how long the page took to open: '1
    // min' or a number of seconds such as '43 s'.
    await until(async () => /^Slow mode: you can post again in (1 min|\d+ s)$/.test((await note.textContent()) ?? ''), 'the time left in the note');
    const [noteBox, field] = await Promise.all([box(note), box(slowRoom.page.getByTestId('composer-input'))]);
    assert.ok(noteBox.y + noteBox.height <= field.y, 'the note sits above the field');
    // `fill` waits for a field that can be edited, so this also shows that the fan may go on
    // writing while the wait runs.
    await slowRoom.page.getByTestId('composer-input').fill('Come on you Northgate!');
    await shot(slowRoom.page, 'match-chat', screen, 'slow-mode');

    // The player's voice note draws its waveform; the Terrace's older one a flat bar.
    const lounge = await openRoom(screen, '1', 'demo-1-8');
    // The demo data holds both cases: this note must draw its waveform, and the one in room 11
    // must fall back to the flat bar, which has a test id of its own.
    const voice = postItem(lounge.page, 'demo-1-8');
    await voice.getByTestId('audio-waveform').waitFor({ timeout: 20_000 });
    await voice.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await lounge.page.waitForTimeout(300);
    assert.ok((await box(voice.getByTestId('audio-speed'))).width > 0);
    await shot(lounge.page, 'match-chat', screen, 'waveform');
    const terrace = await openRoom(screen, '11', 'demo-11-7');
    await postItem(terrace.page, 'demo-11-7').getByTestId('audio-waveform-flat').waitFor({ timeout: 20_000 });
  }
});

test('accessibility: switches expose their state, chips read their reaction and count, every icon-only button is labelled, the reaction picker\'s emoji too', async () => {
  // Lists the visible buttons and switches that have neither an `aria-label` nor any text. An
  // element inside a hidden parent has no `offsetParent` and is left out. The answer is the start
  // of each element's markup, so that a failed comparison shows which button it was.
  const unlabelled = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[role="button"], [role="switch"]')]
        .filter((el) => (el as HTMLElement).offsetParent !== null)
        .filter((el) => !(el.getAttribute('aria-label') || (el.textContent ?? '').trim()))
        .map((el) => el.outerHTML.slice(0, 160)),
    );
  for (const screen of Screens) {
    const home = await openAs(screen, '/');
    await waitForHome(home.page);
    const terraces = home.page.getByRole('switch', { name: 'Terrace notifications' });
    await until(async () => (await terraces.getAttribute('aria-checked')) === 'true', 'the Terraces switch to read on');
    assert.deepEqual(await unlabelled(home.page), [], 'unlabelled buttons on the home screen');

    const { page, context } = await openRoom(screen, '1', 'demo-1-1');
    // Switching the bell back on needs notifications allowed.
    await context.grantPermissions(['notifications'], { origin: app.url });
    // Found by role and name, so the test fails if the bell stops being a switch or loses its
    // label, even when it looks the same.
    const bell = page.getByRole('switch', { name: 'Player post notifications' });
    await until(async () => (await bell.getAttribute('aria-checked')) === 'true', 'the bell to read on');
    await bell.click();
    await until(async () => (await bell.getAttribute('aria-checked')) === 'false', 'the bell to read off');
    // Besides testing the way back, this leaves the bell on for the next size, which signs in as
    // the same fan and expects to find it on.
    await bell.click();
    await until(async () => (await bell.getAttribute('aria-checked')) === 'true', 'the bell to read on again');
    // The name is the reaction and its count, so it rests on the demo data: a test that reacts to
    // these posts earlier in the run would change the number.
    await postItem(page, 'demo-1-1').getByRole('button', { name: 'Heart, 2' }).waitFor();
    await postItem(page, 'demo-1-6').getByRole('button', { name: 'Thumbs up, 1' }).waitFor();
    assert.deepEqual(await unlabelled(page), [], 'unlabelled buttons in the room');
    await shot(page, 'accessibility', screen, 'room');
    // The picker's emoji are buttons, each named for its reaction.
    await postItem(page, 'demo-1-1').getByTestId('reaction-add').click();
    const picker = page.getByTestId('reaction-picker').last();
    await picker.getByRole('button', { name: 'Heart', exact: true }).waitFor({ timeout: 5_000 });
    assert.equal(await picker.getByRole('button').count(), 6);
    assert.deepEqual(await unlabelled(page), [], 'unlabelled buttons in the reaction picker');
    // Playwright clicks the middle of an element unless told otherwise, where the picker could be
    // in the way. The corner belongs to the backdrop alone.
    await page.getByTestId('reaction-picker-backdrop').last().click({ position: { x: 5, y: 5 } });
    await picker.waitFor({ state: 'detached', timeout: 5_000 });
  }
});

test('accessibility audit: axe-core finds nothing critical or serious on the welcome, set-up, home, a room, a menu and a profile', async () => {
  // Compared with an empty list so that a failure prints the findings themselves, headed by the
  // size and the screen.
  const audit = async (page: Page, what: string) => assert.deepEqual(await axeFindings(page), [], what);
  for (const screen of Screens) {
    const visitor = await openAs(screen, '/', null);
    await waitForWelcome(visitor.page);
    await audit(visitor.page, `${screen.size}: welcome`);

    // A member created without a name is met by the profile set-up and not by the home screen.
    // Each size creates its own.
    const newcomer = await openAs(screen, '/', await app.member({}));
    await newcomer.page.getByTestId('profile-name-input').waitFor({ timeout: 30_000 });
    await audit(newcomer.page, `${screen.size}: profile set-up`);

    const home = await openAs(screen, '/');
    await waitForHome(home.page);
    await home.page.getByTestId('player-dots').waitFor();
    await audit(home.page, `${screen.size}: home`);

    const { page } = await openRoom(screen, '1', 'demo-1-6');
    await audit(page, `${screen.size}: a room`);
    await openPostMenu(page, 'demo-1-4');
    await audit(page, `${screen.size}: a post's menu`);
    await page.keyboard.press('Escape');
    // The menu must be gone before the next step: Escape only starts the closing.
    await page.getByTestId('menu-reply').waitFor({ state: 'detached' });
    const terrace = await openRoom(screen, '11', 'demo-11-8');
    const lea = postItem(terrace.page, 'demo-11-8').getByTestId('post-author-avatar');
    // Brought to the middle of the window so that neither the header nor the composer lies over
    // the picture when it is clicked.
    await lea.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await lea.click();
    await terrace.page.getByText('BLOCK USER', { exact: true }).last().waitFor({ timeout: 15_000 });
    await audit(terrace.page, `${screen.size}: a member's profile`);
  }
});

/** Waits until a picture drawn inside the element has loaded from an address that passes the check. */
async function pictureIn(locator: Locator, what: string, expected: (src: string) => boolean): Promise<void> {
  // Pictures still loading or broken have a `naturalWidth` of 0 and are left out. The address is
  // checked as well, because a general placeholder would load just as well and prove nothing about
  // whose face is shown.
  const loaded = () =>
    locator.evaluate((el) =>
      [...el.querySelectorAll('img')].filter((img) => img.naturalWidth > 0).map((img) => img.src),
    );
  await until(async () => (await loaded()).some(expected), what);
}

test("faces: the player's picture on posts and the profile, and the own new picture on the own profile at once", async () => {
  const marco = (src: string) => src.includes('/demo/players/marco.png');
  for (const screen of Screens) {
    const { page } = await openRoom(screen, '1', 'demo-1-1');
    const author = postItem(page, 'demo-1-1').getByTestId('post-author-avatar');
    await pictureIn(author, `${screen.size}: the player's face on his post`, marco);
    // A reply answering the player: his face beside the answered name too.
    const answered = postItem(page, 'demo-1-10').getByTestId('post-answered-avatar');
    await answered.scrollIntoViewIfNeeded();
    await pictureIn(answered, `${screen.size}: the player's face beside the answered name`, marco);
    await shot(page, 'faces', screen, 'room');
    await author.scrollIntoViewIfNeeded();
    await author.click();
    await pictureIn(page.getByTestId('profile-avatar').last(), `${screen.size}: the player's face on his profile`, marco);
    await shot(page, 'faces', screen, 'player-profile');

    // A member of their own: a picture chosen on the profile shows there as soon as it is stored.
    const uid = await app.member({ name: `Face ${screen.size}` });
    // A fresh member for each size starts without the chosen picture and keeps the upload away
    // from the demo fan's profile.
    const own = await openAs(screen, '/', uid);
    await waitForHome(own.page);
    await own.page.getByTestId('home-header-avatar').click();
    const change = own.page.getByLabel('Change profile picture').last();
    // The wait for the file chooser is set up before the click, since the event would be missed if
    // it came first.
    const [chooser] = await Promise.all([own.page.waitForEvent('filechooser'), change.click()]);
    await chooser.setFiles('server/demo/players/nadia.png');
    // The address must name this member's stored file, with the slash encoded: `profile_images%2F`
    // and then the uid. A preview made in the browser from the chosen file has no such address, so
    // the upload has to have gone through.
    await pictureIn(change, `${screen.size}: the new picture on the own profile`, (src) => src.includes(encodeURIComponent(`profile_images/${uid}`)));
    await shot(own.page, 'faces', screen, 'own-profile-after-upload');
  }
});

test('replies: to a voice note, named and said in the preview and the quote; Reply focuses the field; a quote goes to its post', async () => {
  for (const screen of Screens) {
    const { page } = await openRoom(screen, '1', 'demo-1-8');
    await openPostMenu(page, 'demo-1-8');
    await page.getByTestId('menu-reply').last().click();
    const preview = page.getByTestId('reply-preview').last();
    await preview.waitFor();
    assert.equal(await preview.getByTestId('reply-preview-author').textContent(), 'Replying to Marco Rossi');
    assert.equal(await preview.getByTestId('reply-preview-text').textContent(), 'Voice note');
    // The focus is read in the page by test id. It is asked for repeatedly because it may move
    // only after the menu has closed.
    await until(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'composer-input'), `${screen.size}: the field to take the focus`);
    // Escape cancels the reply; Reply again to send one.
    await page.keyboard.press('Escape');
    // The same `preview` locator serves again below, as Playwright looks it up anew on each use.
    // Its disappearance must be awaited, or the wait after the second Reply could be met by the
    // old preview.
    await preview.waitFor({ state: 'detached' });
    await openPostMenu(page, 'demo-1-8');
    await page.getByTestId('menu-reply').last().click();
    await preview.waitFor();
    await shot(page, 'replies', screen, 'preview-voice-note');
    // The size makes the text unique, for example 'Loved the voice note (phone)', so the query
    // below finds this reply and not the one from the other size.
    const text = `Loved the voice note (${screen.size})`;
    await page.getByTestId('composer-input').last().fill(text);
    await page.getByTestId('send-button').last().click();
    let stored: FirebaseFirestore.QueryDocumentSnapshot | undefined;
    await until(async () => {
      // Until the reply is stored the query is empty and `docs[0]` is `undefined`, so the wait
      // goes on. The snapshot is kept outside the callback because its id is needed to find the
      // post on the page.
      stored = (await app.platform.admin.db.collection('rooms/1/messages').where('content', '==', text).get()).docs[0];
      return !!stored;
    }, `${screen.size}: the reply to be stored`);
    assert.equal(stored!.get('pinnedMessageId'), 'demo-1-8', 'the reply quotes the voice note');
    const sent = postItem(page, stored!.id);
    const quote = sent.getByTestId('post-quote');
    await quote.waitFor({ timeout: 20_000 });
    assert.equal(await quote.getByTestId('post-quote-text').textContent(), 'Voice note');
    await quote.getByTestId('post-quote-author').filter({ hasText: 'Marco Rossi' }).waitFor();
    await sent.scrollIntoViewIfNeeded();
    await shot(page, 'replies', screen, 'reply-to-voice-note');

    // A quote's tap brings the answered post into the window, lit for a moment.
    const quoted = postItem(page, 'demo-1-10').getByTestId('post-quote-press');
    await quoted.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await quoted.click();
    const answered = postItem(page, 'demo-1-1');
    await until(async () => {
      const b = await answered.boundingBox();
      // At least the upper half must be in view: the top not above the window and the middle not
      // below it. On the phone a post at 700 with height 200 passes, as 800 is within 844.
      // `boundingBox` is used directly here because a post not laid out yet is a reason to wait,
      // not to fail.
      return !!b && b.y >= 0 && b.y + b.height / 2 <= screen.viewport.height;
    }, `${screen.size}: the answered post to come into the window`);
    // The light fades again after a moment, so it is looked for directly after the scroll and
    // before the screenshot. An unlit post has a fully transparent background.
    await until(async () => (await answered.evaluate((el) => getComputedStyle(el).backgroundColor)) !== 'rgba(0, 0, 0, 0)', `${screen.size}: the answered post to be lit`);
    await shot(page, 'replies', screen, 'quote-goes-to-post');
  }
});

test("post menu: it dims the screen and stands beside the post; a picture's long press and a right-click open it; Escape closes it", async () => {
  for (const screen of Screens) {
    const { page } = await openRoom(screen, '1', 'demo-1-6');
    const menuShown = () => page.getByTestId('menu-reply').last();
    // Long press on the post's text (phone) or a right-click (desktop).
    const post = postItem(page, 'demo-1-4');
    await post.scrollIntoViewIfNeeded();
    // Each size uses the gesture natural to it: a held finger on the phone, the right mouse button
    // on the desktop. Both must end in the same menu.
    if (screen.touch) await longPress(page, post.getByTestId('post-text'));
    else await post.getByTestId('post-text').click({ button: 'right' });
    await menuShown().waitFor({ timeout: 5_000 });
    const rows = page.locator('[data-testid^="menu-"]');
    // The menu grows into place: measured once it has come to rest.
    let last = -1;
    await until(async () => {
      const y = (await box(rows.last())).y;
      const still = Math.abs(y - last) < 0.5;
      last = y;
      return still;
    }, 'the menu to come to rest');
    const [first, end] = [await box(rows.first()), await box(rows.last())];
    // The menu's extent is taken from its rows: from the top of the first to the lower edge of the
    // last. Rows at 300 and 480, the last 40 high, give a height of 520 - 300 = 220.
    const options = { y: first.y, height: end.y + end.height - first.y };
    await shot(page, 'menu', screen, 'open');
    const bubble = await box(post.getByTestId('post-bubble'));
    // The shared height of menu and bubble: the smaller of the lower edges less the larger of the
    // tops, or 0 when they are apart. A menu from 300 to 520 and a bubble from 200 to 301 share 1
    // point, which the limit of 2 lets pass.
    const overlap = Math.max(0, Math.min(options.y + options.height, bubble.y + bubble.height) - Math.max(options.y, bubble.y));
    assert.ok(overlap <= 2, `${screen.size}: the menu covers the post's bubble by ${overlap} points`);
    // The rest of the screen is dimmed.
    const corner = await backgroundAt(page, screen.viewport.width / 2, 5);
    assert.match(corner, /rgba\(0, 0, 0, 0\.55\)/, `${screen.size}: the screen behind the menu is not dimmed (${corner})`);
    await page.keyboard.press('Escape');
    await menuShown().waitFor({ state: 'detached', timeout: 5_000 });

    // A picture: its long press opens the post's menu, not the viewer.
    const picture = postItem(page, 'demo-1-6').getByTestId('image-display');
    await longPress(page, picture);
    await menuShown().waitFor({ timeout: 5_000 });
    // Counted after the menu has shown, when the press has had its effect; counting earlier could
    // miss a viewer about to open.
    assert.equal(await page.getByTestId('picture-sheet').count(), 0, `${screen.size}: the picture's long press opened the viewer`);
    await page.keyboard.press('Escape');
    await menuShown().waitFor({ state: 'detached', timeout: 5_000 });
  }
});

/** A stand-in microphone: a tone from the page's own audio graph. */
async function toneMicrophone(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so the recorder finds this microphone in
  // place of the real one. The function is sent to the page as source and may use nothing from
  // this file.
  await context.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const audio = new AudioContext();
      // A browser may create an audio context suspended until the user acts; without this step the
      // stream could carry silence.
      await audio.resume();
      const tone = audio.createOscillator();
      const out = audio.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      return out.stream;
    };
  });
}

/** Presses the point with a finger (phone) or the mouse (desktop); answers the means of letting go. */
async function pressAt(page: Page, screen: Screen, target: Locator): Promise<() => Promise<void>> {
  // The point is worked out once, before the press, and the press stays there. The caller must
  // call the returned function, or the finger or button stays down for the steps that follow.
  const b = await box(target);
  const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
  if (!screen.touch) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    return () => page.mouse.up();
  }
  // Playwright's `touchscreen.tap` presses and lifts in one go, so a held finger needs touch
  // events sent through the browser's debugging protocol. The session stays open for the length of
  // the press and is detached only after the touch has ended.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

test('rooms and home explain themselves: an empty room, the next lounge at the edge, the recorder with its time and hints', async () => {
  for (const screen of Screens) {
    // A lounge with nothing to show says so.
    const quiet = await openAs(screen, '/rooms/quiet');
    const empty = quiet.page.getByTestId('empty-room').last();
    await empty.waitFor({ timeout: 30_000 });
    assert.match((await empty.textContent()) ?? '', /No posts yet.*Nadia/);
    await shot(quiet.page, 'explain', screen, 'empty-room');

    // Home: the second lounge's card shows at the window's edge, and dots count the lounges.
    const home = await openAs(screen, '/');
    await waitForHome(home.page);
    const column = await box(home.page.getByTestId('app-column'));
    const second = await box(home.page.getByTestId('player-card-2'));
    // At least 20 points of the next card must show inside the column: on the desktop it has to
    // start before 880 - 20 = 860, on the phone before 370.
    assert.ok(second.x < column.x + column.width - 20, `${screen.size}: the second lounge starts at ${second.x}, outside the column`);
    await home.page.getByTestId('player-dots').waitFor();
    await shot(home.page, 'explain', screen, 'lounge-peek');

    // The recorder (an administrator's composer): a quick tap says to hold; held, it counts the time.
    const { page } = await openAs(screen, '/rooms/1', DemoUids.adminAnna, toneMicrophone);
    const mic = page.getByTestId('audio-recorder').last();
    await mic.waitFor({ timeout: 30_000 });
    const micBox = await box(mic);
    if (screen.touch) await page.touchscreen.tap(micBox.x + micBox.width / 2, micBox.y + micBox.height / 2);
    else await mic.click();
    await page.getByTestId('recorder-hint').filter({ hasText: 'Hold to record' }).waitFor({ timeout: 5_000 });
    // The quick tap's strip must be gone before the real press; otherwise its hint could be read
    // as that of the held recorder.
    await page.getByTestId('recorder-strip').waitFor({ state: 'detached', timeout: 10_000 });
    const letGo = await pressAt(page, screen, mic);
    // Any time from 0:01 to 0:09 will do, which shows that the clock has moved on from 0:00
    // without asking for an exact second. While the element is missing the failed read becomes an
    // empty text, which does not match, and the wait goes on.
    await until(async () => /^0:0[1-9]$/.test((await page.getByTestId('recorder-elapsed').textContent().catch(() => '')) ?? ''), `${screen.size}: the time recorded to show`);
    // The way to cancel differs with the input: a finger slides, while a mouse user presses
    // Escape, so the hint must match the size.
    assert.equal(await page.getByTestId('recorder-hint').textContent(), screen.touch ? '‹ Slide to cancel' : 'Release to keep · Esc to cancel');
    // The strip lies over the field whole, so the field's placeholder does not show through.
    const strip = await box(page.getByTestId('recorder-strip'));
    const field = await box(page.getByTestId('composer-input').last());
    assert.ok(strip.x <= field.x + 1, `${screen.size}: the field's start (${field.x}) shows beside the strip (${strip.x})`);
    await shot(page, 'explain', screen, 'recorder');
    if (screen.touch) await letGo();
    else {
      // Escape comes while the mouse button is still down, and the button is let go only once the
      // strip has gone. In the other order the release would end the recording and keep it, and
      // there would be nothing left to cancel.
      await page.keyboard.press('Escape');
      await page.getByTestId('recorder-strip').waitFor({ state: 'detached' });
      await letGo();
      assert.equal(await page.getByTestId('attachment-preview').count(), 0, 'Escape kept the recording');
    }
  }
});

test('keyboard: Escape closes the help and offer pop-ups, the web page, a profile and the review queue, one at a time', async () => {
  // Run on the desktop size alone, as the steps below are made with a hardware keyboard.
  const screen = Screens[1];
  const home = await openAs(screen, '/');
  const page = home.page;
  await waitForHome(page);
  // The element must be seen before the key is pressed; otherwise one that never opened would
  // count as closed. A timeout is turned into a message that names what stayed open.
  const escapeCloses = async (what: string, shown: Locator) => {
    await shown.waitFor({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    await shown.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => assert.fail(`Escape left ${what} open`));
  };
  await page.getByTestId('player-info').click();
  await escapeCloses('the help pop-up', page.getByTestId('offer-picture'));
  // An offer, its web page over it: Escape closes the page first, then the offer.
  await page.getByTestId('brand-card-boots').click();
  await page.getByText('GET THE OFFER', { exact: true }).last().click();
  // The web page lies over the offer, so the order of these two lines is the test: one Escape may
  // close only the upper layer. If it closed both, the next call would wait in vain for the offer.
  await escapeCloses('the web page', page.getByTestId('webview-screen'));
  await escapeCloses('the offer', page.getByTestId('offer-picture'));
  await page.getByTestId('home-header-avatar').click();
  await escapeCloses('the own profile', page.getByText('EDIT PROFILE & LANGUAGE', { exact: true }));
  await waitForHome(page);

  const moderator = await openAs(screen, '/rooms/11', DemoUids.modSara);
  await moderator.page.getByTestId('chat-header-review').last().click();
  const queue = moderator.page.getByTestId('review-queue');
  await queue.waitFor({ timeout: 15_000 });
  await moderator.page.keyboard.press('Escape');
  await queue.waitFor({ state: 'detached', timeout: 10_000 });
  await moderator.page.getByTestId('terrace-chat-header').last().waitFor();

  // Tab in a room: the header first, then the posts from the newest, each post one stop (never the swipe's
  // hidden Reply); Enter opens a focused post's menu.
  const room = await openRoom(screen, '1', 'demo-1-12');
  const focused = () =>
    room.page.evaluate(() => {
      const active = document.activeElement;
      // Parts inside a post carry test ids beginning with `post-` as well, so the nearest match
      // could be a mere part. The search therefore goes up to the menu wrapper first and looks for
      // the post from its parent outwards. Focus outside a post gives `null`.
      const post = active?.closest('[data-testid="message-menu"]')?.parentElement?.closest('[data-testid^="post-"]')?.getAttribute('data-testid') ?? null;
      return { id: active?.getAttribute('data-testid') ?? null, post };
    });
  const stops: { id: string | null; post: string | null }[] = [];
  // The eight stops are recorded first and judged afterwards, so a failure can print the whole
  // path of the focus.
  for (let i = 0; i < 8; i += 1) {
    await room.page.keyboard.press('Tab');
    stops.push(await focused());
  }
  assert.deepEqual(stops.slice(0, 2).map((s) => s.id), ['chat-header-back', 'chat-header-bell'], JSON.stringify(stops));
  // The newest post the fan sees (earlier tests may have added some).
  const seen = (await app.platform.admin.db.collection('rooms/1/messages').get()).docs.filter(
    (d) => d.get('PublicPost') === true || d.get('userID') === fan,
  );
  // Sorted by the stored time, newest first. The id has to be looked up because the replies test
  // sends posts into this room, so no fixed demo id can be relied on.
  const newest = seen.sort((a, b) => b.get('timestamp').toMillis() - a.get('timestamp').toMillis())[0].id;
  // Index 2 is the third stop, straight after the two header buttons checked above.
  assert.equal(stops[2].post, `post-${newest}`, `the first post reached is not the newest: ${JSON.stringify(stops)}`);
  assert.ok(!stops.some((s) => s.id === 'post-swipe-reply' || s.id === 'message-menu'), JSON.stringify(stops));
  // Eight Tabs may have left the focus on a control inside a post, so it steps back until it
  // reaches a post's own stop. The limit keeps a broken focus order from looping for ever; Enter
  // then opens no menu and the wait below fails.
  for (let i = 0; i < 8 && (await focused()).id !== 'message-menu-area'; i += 1) await room.page.keyboard.press('Shift+Tab');
  await room.page.keyboard.press('Enter');
  await room.page.getByTestId('menu-reply').last().waitFor({ timeout: 5_000 });
  await room.page.keyboard.press('Escape');
  await room.page.getByTestId('menu-reply').waitFor({ state: 'detached' });
});
