import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { UserPrivilegeType } from '../model/types';
import { Outbox, withoutPending, type OutboxDeps, type PendingPost, type PostDraft, type SendReport } from './outboxCore';

const draft = (text: string, over: Partial<PostDraft> = {}): PostDraft => ({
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
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const texts = () => outbox.posts('r1').map((p) => `${p.text}:${p.status}`);
  return { outbox, calls, stored, failed, settle, texts };
}

describe('the outbox', () => {
  it('shows a post as sending at once, sends one at a time in order, and forgets it once stored', async () => {
    const { outbox, calls, stored, settle, texts } = harness();
    const a = outbox.add(draft('one'));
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
