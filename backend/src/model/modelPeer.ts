import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the peer received. */
export interface PeerRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

/** What the peer answers: a status and a JSON body, a raw text, or no answer at all ("hang"). */
export type PeerReply = { status?: number; json?: unknown; text?: string } | 'hang';

export interface ModelPeer {
  baseUrl: string;
  requests: PeerRequest[];
  close(): Promise<void>;
}

/** A chat-completions answer as OpenAI-compatible servers send it. */
export function completionBody(content: string, model = 'peer-model') {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 1,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

/** A chat-completions answer in which the model calls tools instead of answering. */
export function toolCallBody(calls: { name: string; arguments: unknown }[], model = 'peer-model') {
  return {
    id: 'chatcmpl-2',
    object: 'chat.completion',
    created: 1,
    model,
    choices: [
      {
        index: 0,
        message: {
          role: 'assistant',
          content: null,
          tool_calls: calls.map((call, at) => ({
            id: `call_${at + 1}`,
            type: 'function',
            function: {
              name: call.name,
              arguments: typeof call.arguments === 'string' ? call.arguments : JSON.stringify(call.arguments),
            },
          })),
        },
        finish_reason: 'tool_calls',
      },
    ],
  };
}

/**
 * A model server on 127.0.0.1 for tests: an HTTP peer that reads each JSON request and answers
 * with what `reply` decides. Requests on paths other than /v1/chat/completions get a 404, as a
 * real server would.
 */
export async function startModelPeer(reply: (request: PeerRequest) => PeerReply): Promise<ModelPeer> {
  const requests: PeerRequest[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // kept as text
      }
      const request: PeerRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      requests.push(request);
      const answer: PeerReply =
        request.path.endsWith('/v1/chat/completions') && request.method === 'POST'
          ? reply(request)
          : { status: 404, json: { error: { message: 'not found' } } };
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      const status = answer.status ?? 200;
      if (answer.text !== undefined) {
        res.writeHead(status, { 'content-type': 'text/plain' }).end(answer.text);
      } else {
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.json ?? {}));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
