import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { UserPrivilegeType } from '../model/types';
import { MaxPendingPosts, Outbox, withoutPending, type OutboxDeps, type PendingPost, type PostDraft, type SendReport } from './outboxCore';
import { createOutboxKeep, type KeepBackend, type KeptRecord } from './outboxKeepCore';

const draft = (text: string, over: Partial<PostDraft> = {}): PostDraft => ({
  ownerUid: 'me',
  roomId: 'r1',
  text,
  playerId: '',
  attachment: null,
  quote: null,
  privilege: UserPrivilegeType.None,
  notify: false,
  ...over,
});

/** A store stand-in: each send waits until the test answers it. */
function harness(over: Partial<OutboxDeps> = {}) {
  const calls: { post: PendingPost; report: SendReport; ok: () => void; fail: (e: unknown) => void }[] = [];
  const stored: string[] = [];
  const failed: string[] = [];
  let keys = 0;
  const outbox = new Outbox({
    newKey: () => `k${++keys}`,
    send: (post, report) =>
      new Promise((resolve, reject) => {
        calls.push({ post, report, ok: () => resolve({ failedLanguages: [] }), fail: reject });
      }),
    onStored: (post) => stored.push(post.id),
    onFailed: (post) => failed.push(post.id),
    connectionRetryMs: 5,
    isConnectionError: (e) => (e as { code?: string })?.code === 'unavailable',
    ...over,
  });
  const ready = outbox.setOwner('me');
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const texts = () => outbox.posts('r1').map((p) => `${p.text}:${p.status}`);
  return { outbox, calls, stored, failed, settle, texts, ready };
}

describe('the outbox', () => {
  it('shows a post as sending at once, sends one at a time in order, and forgets it once stored', async () => {
    const { outbox, calls, stored, settle, texts } = harness();
    const a = outbox.add(draft('one'))!;
    outbox.add(draft('two'));
    outbox.add(draft('elsewhere', { roomId: 'r2' }));
    assert.equal(a.status, 'sending');
    assert.deepEqual(texts(), ['one:sending', 'two:sending']);
    assert.deepEqual(outbox.posts('r2').map((p) => p.text), ['elsewhere']);
    await settle();
    assert.deepEqual(calls.map((c) => c.post.text), ['one'], 'the second waits for the first');
    calls[0].ok();
    await settle();
    assert.deepEqual(texts(), ['two:sending']);
    assert.deepEqual(calls.map((c) => c.post.text), ['one', 'two']);
    calls[1].ok();
    await settle();
    calls[2].ok();
    await outbox.idle();
    assert.deepEqual(stored, ['k1', 'k2', 'k3']);
    assert.deepEqual(outbox.posts('r1'), []);
  });

  it('offline: posts queue as sending and go, in order, once each, when the connection is back', async () => {
    const { outbox, calls, stored, settle, texts } = harness();
    outbox.setOnline(false);
    outbox.add(draft('first'));
    outbox.add(draft('second'));
    await settle();
    assert.equal(calls.length, 0);
    assert.deepEqual(texts(), ['first:sending', 'second:sending']);
    outbox.setOnline(true);
    await settle();
    calls[0].ok();
    await settle();
    calls[1].ok();
    await outbox.idle();
    assert.deepEqual(calls.map((c) => c.post.id), ['k1', 'k2']);
    assert.deepEqual(stored, ['k1', 'k2']);
  });

  it('a failure leaves the post failed with all it carried; a retry sends it under the same key without uploading again', async () => {
    const { outbox, calls, failed, stored, settle, texts } = harness();
    const reply = { id: 'p0', content: 'Earlier' } as PendingPost['quote'];
    const attachment = { type: 'image' as const, file: { uri: 'file:///a.jpg' } };
    outbox.add(draft('with picture', { attachment, quote: reply }));
    outbox.add(draft('next'));
    await settle();
    calls[0].report.onProgress(0.5);
    assert.equal(outbox.posts('r1')[0].progress, 0.5);
    calls[0].report.onUploaded('https://files/a.jpg');
    calls[0].fail(new Error('permission-denied'));
    await settle();
    assert.deepEqual(failed, ['k1']);
    assert.deepEqual(texts(), ['with picture:failed', 'next:sending'], 'a failed post does not hold the queue');
    calls[1].ok();
    await settle();

    outbox.retry('k1');
    await settle();
    const again = calls[2].post;
    assert.equal(again.id, 'k1');
    assert.equal(again.mediaUrl, 'https://files/a.jpg');
    assert.deepEqual([again.text, again.attachment, again.quote], ['with picture', attachment, reply]);
    calls[2].ok();
    await outbox.idle();
    assert.deepEqual(stored, ['k2', 'k1']);
  });

  it('a connection failure is not a failure: the post goes again, and fails only after a few', async () => {
    const { outbox, calls, failed, settle, texts } = harness({ connectionRetries: 2 });
    outbox.add(draft('goal'));
    await settle();
    calls[0].fail({ code: 'unavailable' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(calls.length, 2);
    assert.deepEqual(texts(), ['goal:sending']);
    calls[1].fail({ code: 'unavailable' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    calls[2].fail({ code: 'unavailable' });
    await settle();
    assert.deepEqual(failed, ['k1']);

    // Gone offline during the try: it waits for the connection however it failed.
    outbox.add(draft('later'));
    await settle();
    outbox.setOnline(false);
    calls[3].fail(new Error('Failed to get document because the client is offline.'));
    await settle();
    assert.equal(calls.length, 4);
    outbox.setOnline(true);
    await settle();
    assert.equal(calls.length, 5);
    assert.equal(calls[4].post.id, 'k2');
  });

  it('holds an upload while the connection is down and resumes it when back', async () => {
    const { outbox, calls, settle } = harness();
    const seen: string[] = [];
    const task = { pause: () => (seen.push('pause'), true), resume: () => (seen.push('resume'), true) };
    outbox.add(draft('', { attachment: { type: 'video', file: { uri: 'file:///v.mp4' } } }));
    await settle();
    calls[0].report.onUploadTask(task);
    outbox.setOnline(false);
    outbox.setOnline(false);
    outbox.setOnline(true);
    assert.deepEqual(seen, ['pause', 'resume']);
  });

  it('removes only a failed post', async () => {
    const { outbox, calls, settle, texts } = harness();
    outbox.add(draft('in flight'));
    outbox.remove('k1');
    assert.deepEqual(texts(), ['in flight:sending']);
    await settle();
    calls[0].fail(new Error('refused'));
    await settle();
    outbox.remove('k1');
    assert.deepEqual(texts(), []);
  });

  it('the feed leaves out its copies of posts still pending', () => {
    const rows = [{ id: 'a' }, { id: 'k1' }, { id: 'b' }];
    assert.equal(withoutPending(rows, []), rows);
    assert.deepEqual(withoutPending(rows, [{ id: 'k1' } as PendingPost]), [{ id: 'a' }, { id: 'b' }]);
  });
});

/** The device's storage, in memory: it outlives the outboxes made on it, as a phone's files outlive the app. */
function deviceStorage() {
  const records = new Map<string, KeptRecord>();
  const files = new Map<string, string>();
  const backend: KeepBackend = {
    readAll: async () => [...records.values()].map((r) => structuredClone(r)),
    write: async (record) => void records.set(record.post.id, structuredClone(record)),
    delete: async (id) => void records.delete(id),
    copyAttachment: async (id, attachment) => {
      if (attachment.file.uri.includes('huge')) return null;
      files.set(id, attachment.file.uri);
      return `kept://${id}`;
    },
    attachmentAddress: async (record) => (files.has(record.post.id) ? `kept://${record.post.id}` : null),
    deleteAttachment: async (record) => void files.delete(record.post.id),
  };
  return { records, files, keep: () => createOutboxKeep(backend) };
}

describe('the outbox on the device, per account', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('an account sees, sends and retries only its own posts; the others wait for their writer', async () => {
    const device = deviceStorage();
    const keep = device.keep();
    const { outbox, calls, settle: tick } = harness({ keep });
    outbox.setOnline(false);
    outbox.add(draft('from C', { ownerUid: 'me' }));
    await settle();

    await outbox.setOwner('dee');
    assert.deepEqual(outbox.posts('r1'), [], "another account never sees C's post");
    assert.equal(outbox.add(draft('as C', { ownerUid: 'me' })), null, 'nor queues one under C');
    outbox.retry('k1');
    outbox.setOnline(true);
    await tick();
    assert.equal(calls.length, 0, 'nor sends it');
    outbox.add(draft('from D', { ownerUid: 'dee' }));
    await tick();
    assert.deepEqual(calls.map((c) => [c.post.text, c.post.ownerUid]), [['from D', 'dee']]);
    calls[0].ok();
    await outbox.idle();

    await outbox.setOwner(null);
    await outbox.setOwner('me');
    await tick();
    assert.deepEqual(calls.map((c) => c.post.text), ['from D', 'from C'], "C's post goes once C is back");
    assert.equal(calls[1].post.id, 'k1');
  });

  it("a post in flight when its writer signs out is not shown to the next account, and waits for its writer", async () => {
    const device = deviceStorage();
    const { outbox, calls, failed, settle: tick } = harness({ keep: device.keep() });
    outbox.add(draft('mine'));
    await tick();
    await outbox.setOwner('dee');
    // The pipeline refuses to write it under another account.
    calls[0].fail(new Error('The post was written by another account'));
    await settle();
    assert.deepEqual([outbox.posts('r1'), failed], [[], []]);
    assert.equal([...device.records.values()][0].post.status, 'sending');
  });

  it('pending posts outlive the app: the next start sends them, in order, under the same keys, and forgets them once stored', async () => {
    const device = deviceStorage();
    const first = harness({ keep: device.keep() });
    first.outbox.setOnline(false);
    const reply = { id: 'p0', content: 'Earlier', authorId: 'star' } as PendingPost['quote'];
    first.outbox.add(draft('one', { quote: reply }));
    first.outbox.add(draft('two', { attachment: { type: 'image', file: { uri: 'blob:page/1', name: 'goal.jpg' } } }));
    first.outbox.add(draft('three', { roomId: 'r2' }));
    await settle();
    // The app closes: nothing of the first outbox goes on.

    const next = harness({ keep: device.keep() });
    await next.ready;
    assert.deepEqual(next.texts(), ['one:sending', 'two:sending']);
    assert.deepEqual(next.outbox.posts('r1')[0].quote, reply);
    for (let i = 0; i < 3; i += 1) {
      await settle();
      next.calls[i].ok();
    }
    await next.outbox.idle();
    assert.deepEqual(next.calls.map((c) => [c.post.id, c.post.text]), [['k1', 'one'], ['k2', 'two'], ['k3', 'three']]);
    assert.equal(next.calls[1].post.attachment?.file.uri, 'kept://k2', 'the attachment is read from the copy');
    await settle();
    assert.deepEqual([device.records.size, device.files.size], [0, 0]);
  });

  it('an attachment that was not copied fails after a restart unless it was already uploaded', async () => {
    const device = deviceStorage();
    const first = harness({ keep: device.keep() });
    first.outbox.add(draft('big', { attachment: { type: 'video', file: { uri: 'file:///huge.mp4' } } }));
    first.outbox.add(draft('up', { attachment: { type: 'video', file: { uri: 'file:///huge2.mp4' } } }));
    await settle();
    first.calls[0].report.onUploaded('https://files/huge.mp4');
    await settle();

    const next = harness({ keep: device.keep() });
    await next.ready;
    const [big, up] = next.outbox.posts('r1');
    assert.deepEqual([big.status, big.mediaUrl], ['sending', 'https://files/huge.mp4']);
    assert.deepEqual([up.status, up.failure], ['failed', 'attachmentLost']);
    next.outbox.retry(up.id);
    assert.equal(next.outbox.posts('r1')[1].status, 'failed', 'it cannot go as it is');
  });

  it('a refusal for good is kept with its reason and is not offered again', async () => {
    const { outbox, calls, settle: tick } = harness({ failureOf: (e) => ((e as { code?: string }).code === 'permission-denied' ? 'refused' : undefined) });
    outbox.add(draft('refused'));
    await tick();
    calls[0].fail({ code: 'permission-denied' });
    await tick();
    assert.deepEqual(outbox.posts('r1').map((p) => [p.status, p.failure]), [['failed', 'refused']]);
    outbox.retry('k1');
    await tick();
    assert.equal(calls.length, 1);
  });

  it(`holds at most ${MaxPendingPosts} posts of an account`, () => {
    const { outbox } = harness();
    outbox.setOnline(false);
    for (let i = 0; i < MaxPendingPosts; i += 1) assert.ok(outbox.add(draft(`p${i}`)));
    assert.equal(outbox.hasRoom(), false);
    assert.equal(outbox.add(draft('one too many')), null);
  });

  it("removing an account's posts (sign-out with removal, account deletion) drops them from memory and the device", async () => {
    const device = deviceStorage();
    const keep = device.keep();
    const { outbox } = harness({ keep });
    keep.onRemovedAll((uid) => outbox.forget(uid));
    outbox.setOnline(false);
    outbox.add(draft('mine'));
    await keep.put({ ...outbox.posts('r1')[0], id: 'other', ownerUid: 'dee' });
    await settle();
    assert.equal(await keep.count('me'), 1);
    await keep.removeAll('me');
    assert.deepEqual(outbox.posts('r1'), []);
    assert.deepEqual([await keep.count('me'), await keep.count('dee')], [0, 1]);
  });
});
