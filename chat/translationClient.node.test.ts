import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createTranslateText } from './translationClient';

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

  it('fails when the service cannot be reached', async () => {
    const closed = createTranslateText({ endpoint: 'http://127.0.0.1:1/v1/chat/completions', getIdToken: async () => 't' });
    await assert.rejects(closed('x', 'fr'));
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
