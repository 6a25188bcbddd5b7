/*
 * Checks the feed's plain functions on posts built in memory, with no store running. For paging,
 * `runQuery` answers as the store would and `pageThrough` hands the cursors of each page to the
 * next round until the view is done; the result is compared with the whole room filtered and
 * sorted in one go. The last group works on one small feed held oldest first, shared by its cases,
 * so the functions under test must leave their input unchanged. Most checks are table rows, each
 * turned into a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ChatPostType, RoomType, UserPrivilegeType, type Post } from '../model/types';
import {
  PageSize,
  allDone,
  assemblePage,
  comparePosts,
  feedViewFor,
  addNewerPosts,
  addOlderPage,
  getChatPostType,
  queriesFor,
  removePost,
  replacePost,
  type FeedCursors,
  type FeedQueryName,
  type FeedView,
  type PageResult,
} from './feedCore';

/**
 * The id doubles as the content, and `extra` is spread last so that it wins over the defaults.
 * `sentAt` is a bare pair of numbers cast to the type: code under test that called a Timestamp
 * method on it would fail here.
 */
function post(id: string, seconds: number, extra: Partial<Post> = {}): Post {
  return {
    id,
    authorId: 'someone',
    senderId: 'someone',
    isPlayerPost: false,
    isPublic: false,
    isModeratorPost: false,
    content: id,
    kind: 'text',
    mediaUrl: '',
    sentAt: { seconds, nanoseconds: 0 } as Post['sentAt'],
    translations: {},
    notify: false,
    ...extra,
  };
}

const ids = (posts: Post[]) => posts.map((p) => p.id);

describe('getChatPostType', () => {
  // The rows fix an order of precedence: a quote with content, then the attachment's kind, then
  // the player flag, then the public flag. So a public picture is an Image, and a player's text
  // that is also public is Player. Unknown kinds fall back to Text.
  const cases: [string, Partial<Post>, ChatPostType][] = [
    ['a reply wins over its attachment', { quote: { content: 'hi' }, kind: 'image', isPlayerPost: true }, ChatPostType.Reply],
    ['an empty quote is no reply', { quote: { content: '' }, kind: 'audio' }, ChatPostType.Audio],
    ['picture', { kind: 'image', isPublic: true }, ChatPostType.Image],
    ['video', { kind: 'video' }, ChatPostType.Video],
    ["player's text", { kind: 'text', isPlayerPost: true, isPublic: true }, ChatPostType.Player],
    ['public text', { kind: 'text', isPublic: true }, ChatPostType.Public],
    ['plain text', { kind: 'text' }, ChatPostType.Text],
    ['unknown kind', { kind: 'sticker' }, ChatPostType.Text],
  ];
  for (const [name, fields, kind] of cases) it(name, () => assert.equal(getChatPostType(fields), kind));
});

describe('feedViewFor', () => {
  // Only an ordinary member outside an event room gets the narrow view. A room whose kind is not
  // known counts as a player room, so private posts are not asked for by mistake.
  const cases: [UserPrivilegeType, string | undefined, FeedView][] = [
    [UserPrivilegeType.None, RoomType.Player, 'member'],
    [UserPrivilegeType.IsAdmin, RoomType.Player, 'full'],
    [UserPrivilegeType.IsModerator, RoomType.Player, 'full'],
    [UserPrivilegeType.None, RoomType.Event, 'full'],
    [UserPrivilegeType.IsAdmin, RoomType.Event, 'full'],
    [UserPrivilegeType.None, undefined, 'member'],
  ];
  for (const [privilege, kind, view] of cases) {
    it(`${privilege} in ${kind ?? 'a room without a kind'} → ${view}`, () =>
      assert.equal(feedViewFor(privilege, kind), view));
  }
});

describe('comparePosts', () => {
  it('orders newest first, equal times by key descending as the store does', () => {
    // 'b' leads with time 9 and 'z' trails with 1. The three at time 5 go by key, descending: 'c',
    // 'a', 'B', as capitals sort below small letters. A comparison by locale would put 'B' before
    // 'a'.
    const list = [post('a', 5), post('c', 5), post('b', 9), post('B', 5), post('z', 1)];
    assert.deepEqual(ids(list.sort(comparePosts)), ['b', 'c', 'a', 'B', 'z']);
  });
  it('nanoseconds break ties before keys', () => {
    // Ten nanoseconds later is enough to come first, although by key alone 'a' would follow 'z'.
    const late = post('a', 5, { sentAt: { seconds: 5, nanoseconds: 10 } as Post['sentAt'] });
    assert.ok(comparePosts(late, post('z', 5)) < 0);
  });
});

// A stand-in for the store's page queries: the same order, limit and start-after rule.
function runQuery(all: Post[], name: FeedQueryName, uid: string, after: Post | null, pageSize: number) {
  // `filter` makes a new array, so sorting it leaves the caller's list alone. A member's own
  // public post matches both the public and the own query, which is how duplicates across queries
  // arise.
  const matching = all
    .filter((p) => name === 'all' || (name === 'public' ? p.isPublic : p.authorId === uid))
    .sort(comparePosts);
  // Starts at the first post strictly past `after` in the full order, time and key, so a page can
  // end inside a group of equal times without loss or repeat.
  const from = after ? matching.findIndex((p) => comparePosts(p, after) > 0) : 0;
  // `findIndex` gives -1 when nothing is left; used in `slice`, that would count from the end of
  // the list. The post stands in as its own snapshot, so cursors hold plain posts.
  const rows = (from < 0 ? [] : matching.slice(from, from + pageSize)).map((p) => ({ post: p, snapshot: p }));
  return { name, rows } satisfies PageResult<Post>;
}

function pageThrough(all: Post[], view: FeedView, uid: string, pageSize: number) {
  let cursors: FeedCursors<Post> = {};
  const feed: Post[] = [];
  const pages: string[][] = [];
  // The guard ends the loop if cursors stop advancing, so such an error shows as a failed
  // comparison and not as a hanging run.
  for (let guard = 0; guard < 1000 && !allDone(view, cursors); guard += 1) {
    // A query that is done is not asked again; the others go on from their own cursor, each at its
    // own depth.
    const results = queriesFor(view)
      .filter((name) => !cursors[name]?.done)
      .map((name) => runQuery(all, name, uid, cursors[name]?.after ?? null, pageSize));
    // The old cursors go in with the results because the returned ones replace them whole: a
    // finished query, absent from `results`, must still count as done afterwards.
    const page = assemblePage(results, cursors, pageSize);
    cursors = page.cursors;
    pages.push(ids(page.posts));
    // Pages are joined as they come, without sorting or removing repeats, so a misplaced or
    // doubled post stays visible to the tests.
    feed.push(...page.posts);
  }
  return { feed, pages, cursors };
}

describe('paging older posts', () => {
  const me = 'me';
  const expected = (all: Post[], view: FeedView) =>
    ids(all.filter((p) => view === 'full' || p.isPublic || p.authorId === me).sort(comparePosts));

  // With pages of 4 the first room reads n1, n2, t6, t5, then t4 to t1, then t0 and o1: the tie is
  // cut twice.
  const sameTime = Array.from({ length: 7 }, (_, i) => post(`t${i}`, 100));
  // In the second room the first public page covers times 1000 to 998 while the own page reaches
  // down to 919. The own post at 959 has to wait until the public ones down to 989 are out. In the
  // third, 'mine-public' comes from both queries and may show only once.
  const rooms: { name: string; posts: Post[]; view: FeedView; pageSize: number }[] = [
    {
      name: 'equal timestamps across a page boundary',
      posts: [post('n1', 200), post('n2', 190), ...sameTime, post('o1', 50)],
      view: 'full',
      pageSize: 4,
    },
    {
      name: 'member view: public posts run much deeper than own posts',
      posts: [
        ...Array.from({ length: 12 }, (_, i) => post(`pub${i}`, 1000 - i, { isPublic: true })),
        ...Array.from({ length: 5 }, (_, i) => post(`own${i}`, 1000 - i * 40 - 1, { authorId: me })),
        ...Array.from({ length: 6 }, (_, i) => post(`other${i}`, 990 - i * 7)),
      ],
      view: 'member',
      pageSize: 3,
    },
    {
      name: 'member view: own posts deeper than public, own public posts in both queries',
      posts: [
        ...Array.from({ length: 10 }, (_, i) => post(`own${i}`, 500 - i, { authorId: me })),
        post('mine-public', 495, { authorId: me, isPublic: true }),
        ...Array.from({ length: 4 }, (_, i) => post(`pub${i}`, 400 - i * 50, { isPublic: true })),
      ],
      view: 'member',
      pageSize: 3,
    },
    {
      name: 'member view: equal timestamps in both queries',
      posts: [
        ...Array.from({ length: 5 }, (_, i) => post(`p${i}`, 10, { isPublic: true })),
        ...Array.from({ length: 5 }, (_, i) => post(`m${i}`, 10, { authorId: me })),
      ],
      view: 'member',
      pageSize: 2,
    },
  ];

  for (const room of rooms) {
    it(`${room.name}: every visible post once, in order`, () => {
      const { feed } = pageThrough(room.posts, room.view, me, room.pageSize);
      assert.deepEqual(ids(feed), expected(room.posts, room.view));
    });
  }

  it('another member’s private post never shows in member view', () => {
    // Picked by position: this has to stay the room with the 'other' posts, or the check passes
    // without testing anything.
    const { feed } = pageThrough(rooms[1].posts, 'member', me, 3);
    assert.equal(feed.some((p) => p.id.startsWith('other')), false);
  });

  const small: [string, Post[], FeedView][] = [
    ['full view', Array.from({ length: PageSize - 1 }, (_, i) => post(`x${i}`, i)), 'full'],
    [
      'member view',
      [
        ...Array.from({ length: 20 }, (_, i) => post(`p${i}`, i, { isPublic: true })),
        ...Array.from({ length: 15 }, (_, i) => post(`m${i}`, 100 + i, { authorId: me })),
      ],
      'member',
    ],
    ['an empty room', [], 'member'],
  ];
  for (const [name, all, view] of small) {
    it(`a room under one page is done after the first page (${name})`, () => {
      // No page size is passed to `assemblePage`, so its default has to agree with the `PageSize`
      // used for the queries.
      const first = assemblePage(
        queriesFor(view).map((q) => runQuery(all, q, me, null, PageSize)),
        {},
      );
      assert.equal(allDone(view, first.cursors), true);
      assert.equal(first.posts.length, all.length);
    });
  }

  // The room holds exactly one page, yet a full page cannot tell whether more follows; only a
  // further, short read settles that.
  it('a full first page is not the end', () => {
    const all = Array.from({ length: PageSize }, (_, i) => post(`x${i}`, i));
    const first = assemblePage([runQuery(all, 'all', me, null, PageSize)], {});
    assert.equal(allDone('full', first.cursors), false);
  });
});

describe('the feed, held oldest first', () => {
  const feed = [post('a', 10), post('b', 20), post('c', 30)];

  describe('live arrivals', () => {
    // Columns are the name, the arrivals, the blocked authors and the expected ids. In the last
    // row 'bb' ties with 'b' at time 20: newest first the higher key leads, so oldest first it
    // comes after 'b'.
    const cases: [string, Post[], string[], string[]][] = [
      ['a newer post goes to the bottom of the view', [post('d', 40)], [], ['a', 'b', 'c', 'd']],
      ['a post already shown is not repeated', [post('c', 30), post('d', 40), post('d', 40)], [], ['a', 'b', 'c', 'd']],
      ['the oldest shown post is not repeated either', [post('a', 10), post('e', 50)], [], ['a', 'b', 'c', 'e']],
      ['posts of blocked authors are dropped', [post('x', 50, { authorId: 'troll' }), post('d', 40)], ['troll'], ['a', 'b', 'c', 'd']],
      ['several arrive at once, in any order', [post('e', 50), post('d', 40)], [], ['a', 'b', 'c', 'd', 'e']],
      ['a late arrival is sorted into place', [post('m', 25)], [], ['a', 'b', 'm', 'c']],
      ['late and new together', [post('z', 5), post('d', 40), post('m', 25)], [], ['z', 'a', 'b', 'm', 'c', 'd']],
      ['equal times keep the store’s key order', [post('bb', 20)], [], ['a', 'b', 'bb', 'c']],
    ];
    for (const [name, arrived, blocked, expected] of cases) {
      it(name, () => assert.deepEqual(ids(addNewerPosts(feed, arrived, blocked)), expected));
    }

    it('gives back the same feed when nothing is new, and never changes the one given', () => {
      const before = ids(feed);
      // Strict `equal` compares identity: the very same array must come back, which lets a React
      // state update with it skip the redraw.
      assert.equal(addNewerPosts(feed, [post('a', 10)], []), feed);
      assert.equal(addNewerPosts(feed, [post('x', 99, { authorId: 'troll' })], ['troll']), feed);
      // The result is dropped on purpose; one late and one new arrival exercise both ways of
      // merging, and the next line checks that the input kept its order.
      addNewerPosts(feed, [post('m', 25), post('d', 40)], []);
      assert.deepEqual(ids(feed), before);
    });
  });

  describe('older pages (read newest first)', () => {
    // The page lists y (9) before x (8) and has to be turned round before it goes in front of a.
    const cases: [string, Post[], string[]][] = [
      ['go before the oldest shown post, oldest first', [post('y', 9), post('x', 8)], ['x', 'y', 'a', 'b', 'c']],
      ['never repeat a shown post', [post('a', 10), post('y', 9)], ['y', 'a', 'b', 'c']],
    ];
    for (const [name, page, expected] of cases) it(name, () => assert.deepEqual(ids(addOlderPage(feed, page)), expected));

    it('a page of nothing new gives back the same feed', () => {
      assert.equal(addOlderPage(feed, []), feed);
      assert.equal(addOlderPage(feed, [post('a', 10)]), feed);
    });
  });

  describe('one post changed or removed', () => {
    it('replaces only that entry and leaves the rest the same objects', () => {
      const next = replacePost(feed, 'b', (p) => ({ ...p, content: 'edited' }));
      assert.deepEqual(next.map((p) => p.content), ['a', 'edited', 'c']);
      // Untouched posts keep their identity, so rows drawn from them can be recognised as
      // unchanged.
      assert.equal(next[0], feed[0]);
      assert.equal(next[2], feed[2]);
      assert.equal(feed[1].content, 'b');
    });

    it('removes only that entry', () => {
      assert.deepEqual(ids(removePost(feed, 'b')), ['a', 'c']);
      assert.deepEqual(ids(feed), ['a', 'b', 'c']);
    });

    it('a post not in the feed, or a change that keeps it, gives back the same feed', () => {
      assert.equal(replacePost(feed, 'gone', (p) => ({ ...p })), feed);
      // The id is found, but the change returns the post it was given, and that too must count as
      // no change.
      assert.equal(replacePost(feed, 'a', (p) => p), feed);
      assert.equal(removePost(feed, 'gone'), feed);
    });
  });
});
