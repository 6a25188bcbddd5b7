import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createTranslateText, retryAfterMs, RoomHeader } from './translationClient';

interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// A stand-in chat-completions service: records each request, answers with the next queued body.
let server: Server;
let endpoint = '';
const seen: Seen[] = [];
let nextAnswer = '';

before(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // The status code is never examined, so error answers come with 200 and 401 alike.
      res.writeHead(nextAnswer.includes('"error"') ? 401 : 200, { 'Content-Type': 'application/json' });
      res.end(nextAnswer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`;
});

after(() => new Promise<void>((resolve) => server.close(() => resolve())));

const translate = () => createTranslateText({ endpoint: endpoint, getIdToken: async () => 'member-id-token' });

function answerWith(content: string): string {
  return JSON.stringify({ id: 'x', choices: [{ index: 0, message: { role: 'assistant', content } }] });
}

describe('translateText', () => {
  it('sends the exact request, the text escaped only as JSON requires', async () => {
    nextAnswer = answerWith('ok');
    seen.length = 0;
    await translate()('He said "hi"\nthen left', 'fr');
    assert.equal(seen.length, 1);
    const [request] = seen;
    assert.equal(request.method, 'POST');
    assert.equal(request.path, '/v1/chat/completions');
    assert.equal(request.headers['content-type'], 'application/json');
    assert.equal(request.headers.authorization, 'Bearer member-id-token');
    assert.equal(
      request.body,
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Translate this text to fr: He said \\"hi\\"\\nthen left"}],"temperature":0.7}',
    );
  });

  it('sends an empty text all the same, prompt untrimmed', async () => {
    nextAnswer = answerWith('');
    seen.length = 0;
    assert.equal(await translate()('', 'de'), '');
    assert.equal(JSON.parse(seen[0].body).messages[0].content, 'Translate this text to de: ');
  });

  const answers: { name: string; content: string; expected: string }[] = [
    { name: 'named reference', content: 'Fish &amp; chips', expected: 'Fish & chips' },
    { name: 'decimal reference', content: 'l&#39;équipe', expected: "l'équipe" },
    { name: 'hexadecimal reference', content: 'caf&#xE9;', expected: 'café' },
    { name: 'answer kept as it comes', content: '  "Bonjour"  ', expected: '  "Bonjour"  ' },
  ];
  for (const { name, content, expected } of answers) {
    it(`returns the first choice's text decoded: ${name}`, async () => {
      nextAnswer = answerWith(content);
      assert.equal(await translate()('x', 'fr'), expected);
    });
  }

  const failures: { name: string; body: string }[] = [
    { name: 'an error answer without choices', body: '{"error":{"message":"Incorrect API key","code":"invalid_api_key"}}' },
    { name: 'empty choices', body: '{"choices":[]}' },
    { name: 'no message text', body: '{"choices":[{"message":{"role":"assistant"}}]}' },
    { name: 'a body that is not JSON', body: '<html>Bad Gateway</html>' },
  ];
  for (const { name, body } of failures) {
    it(`fails on ${name}`, async () => {
      nextAnswer = body;
      await assert.rejects(translate()('x', 'fr'));
    });
  }

  it('fails when the service cannot be reached, after a few tries', async () => {
    const waits: number[] = [];
    const closed = createTranslateText({
      endpoint: 'http://127.0.0.1:1/v1/chat/completions',
      getIdToken: async () => 't',
      sleep: async (ms) => void waits.push(ms),
    });
    await assert.rejects(closed('x', 'fr'));
    assert.deepEqual(waits, [250, 500, 1000]);
  });

  it('names the room for the relay when given one, and only then', async () => {
    nextAnswer = answerWith('ok');
    seen.length = 0;
    await translate()('x', 'fr', 'room-7');
    await translate()('x', 'fr');
    assert.equal(seen[0].headers[RoomHeader.toLowerCase()], 'room-7');
    assert.equal(seen[1].headers[RoomHeader.toLowerCase()], undefined);
    assert.equal(seen[0].body, seen[1].body, 'the body is the same either way');
  });

  it('fails without sending when no member token can be had', async () => {
    seen.length = 0;
    const noToken = createTranslateText({
      endpoint: endpoint,
      getIdToken: async () => {
        throw new Error('signed out');
      },
    });
    await assert.rejects(noToken('x', 'fr'), /signed out/);
    assert.equal(seen.length, 0);
  });
});

describe('translateText when the service refuses', () => {
  type Reply = { status: number; retryAfter?: string };
  const ok = { status: 200 };
  const cases: { name: string; replies: Reply[]; translated: boolean; waits: number[] }[] = [
    { name: 'a 429 then success waits what Retry-After asks', replies: [{ status: 429, retryAfter: '1' }, ok], translated: true, waits: [1000] },
    { name: 'a 429 without Retry-After backs off, doubling', replies: [{ status: 429 }, { status: 429 }, ok], translated: true, waits: [250, 500] },
    { name: 'a short Retry-After never shortens the backoff', replies: [{ status: 429 }, { status: 429, retryAfter: '0' }, ok], translated: true, waits: [250, 500] },
    { name: 'a service briefly away (503) is asked again', replies: [{ status: 503 }, ok], translated: true, waits: [250] },
    { name: 'refused every time: fails after three retries', replies: Array(5).fill({ status: 429 }), translated: false, waits: [250, 500, 1000] },
    { name: 'a Retry-After past the limit fails at once', replies: [{ status: 429, retryAfter: '60' }, ok], translated: false, waits: [] },
    { name: 'another failure (500) is not retried', replies: [{ status: 500 }, ok], translated: false, waits: [] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const waits: number[] = [];
      let calls = 0;
      const translate = createTranslateText({
        endpoint: 'http://relay.invalid/v1/chat/completions',
        getIdToken: async () => 't',
        sleep: async (ms) => void waits.push(ms),
        fetch: async () => {
          const reply = c.replies[calls++];
          const body = reply.status === 200 ? answerWith('Bonjour') : '{"error":{"message":"slow down"}}';
          const headers: Record<string, string> = { 'Content-Type': 'application/json' };
          if (reply.retryAfter !== undefined) headers['Retry-After'] = reply.retryAfter;
          return new Response(body, { status: reply.status, headers });
        },
      });
      if (c.translated) assert.equal(await translate('Hello', 'fr'), 'Bonjour');
      else await assert.rejects(translate('Hello', 'fr'));
      assert.deepEqual(waits, c.waits);
      assert.equal(calls, c.waits.length + 1, 'one request per attempt');
    });
  }

  it('reads Retry-After given as a date', async () => {
    const now = Date.parse('2026-01-01T00:00:00Z');
    assert.equal(retryAfterMs('Thu, 01 Jan 2026 00:00:02 GMT', now), 2000);
    assert.equal(retryAfterMs('soon', now), null);
    assert.equal(retryAfterMs(null, now), null);
  });
});
