/*
 * Runs the chat-completions client against a real HTTP server on the loopback address, so URLs,
 * headers, bodies and broken connections are checked as they cross the wire. A test starts a peer
 * with a chosen reply, points a client at its base URL, then checks the returned text or the
 * `ModelError`, and in some cases the requests the peer recorded. The running peer sits in one
 * variable shared by the file, which the hook after each test closes and clears.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createChatCompletionsClient, ModelError, modelUrl } from './chatCompletions.js';
import { completionBody, startModelPeer, type ModelPeer, type PeerReply } from './modelPeer.js';

let peer: ModelPeer | undefined;
// The URL tests start no peer, hence the optional call. Closing also destroys responses left open
// by a "hang" reply, and clearing the variable keeps a later test from closing the same peer
// twice.
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

/**
 * Remembers the peer for the hook above. Only the latest one is kept, so a second call within one
 * test would leave the first server open.
 */
async function peerAnswering(reply: PeerReply | (() => PeerReply)) {
  peer = await startModelPeer(typeof reply === 'function' ? reply : () => reply);
  return peer;
}

/**
 * Turns an expected rejection into a value to inspect. The throw for a call that succeeds is not
 * caught by the second handler of the same `then`, so it fails the test with its own message.
 */
async function failure(promise: Promise<unknown>): Promise<ModelError> {
  const error = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ModelError);
  return error as ModelError;
}

describe('modelUrl', () => {
  it.each([
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081/v1/chat/completions'],
    ['http://127.0.0.1:8081/', 'http://127.0.0.1:8081/v1/chat/completions'],
    ['http://127.0.0.1:11434/v1', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['http://127.0.0.1:11434/v1/', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['https://gw.example/llm', 'https://gw.example/llm/v1/chat/completions'],
  ])('%s', (base, expected) => {
    // Trailing slashes go before the "/v1" check: ".../v1/" becomes ".../v1", then the bare root,
    // and gets a single "/v1" back. In the other order the slash would hide the version and double
    // it.
    expect(modelUrl(base, 'chat/completions')).toBe(expected);
  });
});

describe('chat completions over HTTP', () => {
  it('sends the model, the conversation and the key, and returns the answer text', async () => {
    const server = await peerAnswering({ json: completionBody('  COMI trades at 82.50.  ') });
    const client = createChatCompletionsClient({ baseUrl: `${server.baseUrl}/v1`, name: 'qwen', apiKey: 'sk-secret' });

    const text = await client.complete(
      [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'COMI?' },
      ],
      { temperature: 0.2, maxTokens: 300, json: true },
    );

    expect(text).toBe('COMI trades at 82.50.');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.path).toBe('/v1/chat/completions');
    expect(request?.headers.authorization).toBe('Bearer sk-secret');
    expect(request?.headers['content-type']).toMatch(/application\/json/);
    // `toEqual` also fails on extra fields, so this fixes the whole body, including the renaming
    // of `maxTokens` to `max_tokens`.
    expect(request?.body).toEqual({
      model: 'qwen',
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'COMI?' },
      ],
      stream: false,
      temperature: 0.2,
      max_tokens: 300,
      response_format: { type: 'json_object' },
    });
  });

  it('sends no Authorization header without a key and reads content given as parts', async () => {
    const server = await peerAnswering({
      json: {
        choices: [
          {
            message: {
              role: 'assistant',
              content: [
                { type: 'text', text: 'Hello' },
                { type: 'text', text: ' there' },
              ],
            },
          },
        ],
      },
    });
    const client = createChatCompletionsClient({ baseUrl: server.baseUrl, name: 'm' });
    // Parts are joined without a separator; the space comes from the second part itself.
    expect(await client.complete([{ role: 'user', content: 'hi' }])).toBe('Hello there');
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  // The last column is the HTTP status on the error. A body that does not parse still carries its
  // 200, while an answer that parses but holds no text fails later, in `complete`, where no status
  // is passed.
  it.each<[string, PeerReply, string, number | undefined]>([
    ['a server error', { status: 500, json: { error: { message: 'out of memory' } } }, 'model_error', 500],
    ['a refused key', { status: 401, json: { error: { message: 'bad key' } } }, 'model_error', 401],
    ['a body that is not JSON', { text: '<html>gateway</html>' }, 'model_bad_answer', 200],
    ['an answer without choices', { json: { choices: [] } }, 'model_bad_answer', undefined],
    ['an empty message', { json: completionBody('   ') }, 'model_bad_answer', undefined],
  ])('fails on %s with a code and no secret in the message', async (_name, reply, code, status) => {
    const server = await peerAnswering(reply);
    const client = createChatCompletionsClient({ baseUrl: server.baseUrl, name: 'm', apiKey: 'sk-do-not-leak' });
    const error = await failure(client.complete([{ role: 'user', content: 'hi' }]));
    expect(error.code).toBe(code);
    expect(error.status).toBe(status);
    expect(error.message).not.toContain('sk-do-not-leak');
  });

  it('gives up on a peer that never answers', async () => {
    const server = await peerAnswering('hang');
    const client = createChatCompletionsClient({ baseUrl: server.baseUrl, name: 'm' }, { timeoutMs: 200 });
    const error = await failure(client.complete([{ role: 'user', content: 'hi' }]));
    expect(error.code).toBe('model_timeout');
  });

  it('stops when the caller aborts', async () => {
    const server = await peerAnswering('hang');
    const client = createChatCompletionsClient({ baseUrl: server.baseUrl, name: 'm' });
    const controller = new AbortController();
    const call = client.complete([{ role: 'user', content: 'hi' }], { signal: controller.signal });
    // The abort comes long before the default limit of 60,000 ms, so this reaches the "AbortError"
    // branch, which shares its code with a real timeout.
    setTimeout(() => controller.abort(), 50);
    expect((await failure(call)).code).toBe('model_timeout');
  });

  it('reports a server that is not there as unreachable', async () => {
    // A port that was free a moment ago: nothing listens on it.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    // The system picked this port because 0 was asked for. It has to be read while the probe still
    // listens, as `address()` gives null after the close.
    const { port } = probe.address() as net.AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const client = createChatCompletionsClient({ baseUrl: `http://127.0.0.1:${port}`, name: 'm' });
    expect((await failure(client.complete([{ role: 'user', content: 'hi' }]))).code).toBe('model_unreachable');
  });
});
