/**
 * Client for an OpenAI-compatible model server (llama.cpp server, vLLM, Ollama, OpenAI itself ...).
 *
 * URL convention: the configured base URL is the server's root, optionally with a path prefix, and
 * without the API version: "http://127.0.0.1:8081", "http://ollama:11434", "https://gw.example/llm".
 * Requests go to `{base}/v1/chat/completions` (and `{base}/v1/embeddings`). A base URL that already
 * ends in "/v1" is accepted too, so copying the "OpenAI base URL" that these servers print also works.
 *
 * The API key travels only in the Authorization header; it is never part of an error message or log.
 */

export interface ModelSettings {
  baseUrl: string;
  name: string;
  apiKey?: string | undefined;
}

export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** A function the model asked to call, with its arguments as the JSON text the model wrote. */
export interface ToolCall {
  id: string;
  name: string;
  arguments: string;
}

/** A turn of a conversation with tools: the model's calls, and the answer to each call. */
export type ToolTurn =
  | ChatTurn
  | { role: 'assistant'; content: string | null; toolCalls: ToolCall[] }
  | { role: 'tool'; toolCallId: string; content: string };

/** A function offered to the model, its parameters as a JSON schema. */
export interface ToolDefinition {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
}

/** The model's reply in a conversation with tools: its text, or the calls it wants made first. */
export interface ToolReply {
  content: string | null;
  toolCalls: ToolCall[];
}

export type ModelErrorCode = 'model_unreachable' | 'model_timeout' | 'model_error' | 'model_bad_answer';

/** A failed model call; `status` is the peer's HTTP status when it answered. */
export class ModelError extends Error {
  constructor(
    readonly code: ModelErrorCode,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ModelError';
  }
}

/** The address of an API path ("chat/completions", "embeddings") under the configured base URL. */
export function modelUrl(baseUrl: string, apiPath: string): string {
  const root = baseUrl.replace(/\/+$/, '').replace(/\/v1$/, '');
  return `${root}/v1/${apiPath.replace(/^\/+/, '')}`;
}

export interface ChatOptions {
  temperature?: number;
  maxTokens?: number;
  /** Asks the server for a JSON object as the answer (`response_format`). */
  json?: boolean;
  signal?: AbortSignal;
}

export interface ChatCompletionsClient {
  /** The model's name, as configured. */
  readonly model: string;
  /** The text of the first choice's message for the conversation. */
  complete(messages: readonly ChatTurn[], options?: ChatOptions): Promise<string>;
  /**
   * One step of a conversation with tools (the "tools" of the chat-completions interface): the
   * first choice's text or tool calls. A server that does not take tools answers with an error
   * status, which fails as "model_error" with that status.
   */
  converse(messages: readonly ToolTurn[], tools: readonly ToolDefinition[], options?: ChatOptions): Promise<ToolReply>;
}

export interface ClientOptions {
  /** How long one call may take before it fails with "model_timeout". */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export const DEFAULT_MODEL_TIMEOUT_MS = 60_000;

/** Headers of every model call: JSON, and the bearer key when one is set. */
export function modelHeaders(settings: ModelSettings): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
  return headers;
}

/**
 * POSTs a JSON body to an API path of the model server and returns the parsed JSON answer. Every
 * failure becomes a `ModelError`: no answer, a timeout (or the caller's abort), a status outside
 * 2xx, or a body that is not JSON.
 */
export async function postModelJson(
  settings: ModelSettings,
  apiPath: string,
  body: unknown,
  { timeoutMs = DEFAULT_MODEL_TIMEOUT_MS, fetch: fetchImpl = fetch }: ClientOptions = {},
  signal?: AbortSignal,
): Promise<unknown> {
  const timeout = AbortSignal.timeout(timeoutMs);
  const combined = signal ? AbortSignal.any([timeout, signal]) : timeout;
  let response: Response;
  try {
    response = await fetchImpl(modelUrl(settings.baseUrl, apiPath), {
      method: 'POST',
      headers: modelHeaders(settings),
      body: JSON.stringify(body),
      signal: combined,
    });
  } catch (error) {
    throw transportError(error, timeout, timeoutMs);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw transportError(error, timeout, timeoutMs);
  }
  if (!response.ok) {
    throw new ModelError('model_error', `The model server answered ${response.status}`, response.status);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ModelError(
      'model_bad_answer',
      'The model server answered with something other than JSON',
      response.status,
    );
  }
}

function transportError(error: unknown, timeout: AbortSignal, timeoutMs: number): ModelError {
  if (timeout.aborted) return new ModelError('model_timeout', `The model server took longer than ${timeoutMs} ms`);
  const name = error instanceof Error ? error.name : '';
  if (name === 'AbortError') return new ModelError('model_timeout', 'The model call was cancelled');
  return new ModelError('model_unreachable', 'The model server could not be reached');
}

function firstMessage(answer: unknown): Record<string, unknown> | null {
  const choices = (answer as { choices?: unknown })?.choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const message = (choices[0] as { message?: unknown })?.message;
  return message && typeof message === 'object' ? (message as Record<string, unknown>) : null;
}

/** The tool calls of a chat-completions answer; calls without a function name are dropped. */
function toolCalls(message: Record<string, unknown> | null): ToolCall[] {
  const calls = message?.tool_calls;
  if (!Array.isArray(calls)) return [];
  return calls.flatMap((call, at): ToolCall[] => {
    const fn = (call as { function?: { name?: unknown; arguments?: unknown } })?.function;
    if (typeof fn?.name !== 'string' || !fn.name) return [];
    const id = (call as { id?: unknown }).id;
    const args = fn.arguments;
    return [
      {
        id: typeof id === 'string' && id ? id : `call_${at}`,
        name: fn.name,
        arguments: typeof args === 'string' ? args : JSON.stringify(args ?? {}),
      },
    ];
  });
}

/** A turn as the chat-completions interface spells it. */
function wireTurn(turn: ToolTurn) {
  if (turn.role === 'tool') return { role: 'tool', tool_call_id: turn.toolCallId, content: turn.content };
  if ('toolCalls' in turn) {
    return {
      role: 'assistant',
      content: turn.content,
      tool_calls: turn.toolCalls.map((call) => ({
        id: call.id,
        type: 'function',
        function: { name: call.name, arguments: call.arguments },
      })),
    };
  }
  return { role: turn.role, content: turn.content };
}

/** The text of a chat-completions answer: a string, or the text parts of a content array. */
function messageText(answer: unknown): string | null {
  const content = firstMessage(answer)?.content;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    const parts = content
      .map((part) => (part && typeof part === 'object' && typeof part.text === 'string' ? part.text : ''))
      .filter(Boolean);
    return parts.length ? parts.join('') : null;
  }
  return null;
}

export function createChatCompletionsClient(
  settings: ModelSettings,
  options: ClientOptions = {},
): ChatCompletionsClient {
  const sampling = ({ temperature, maxTokens }: ChatOptions) => ({
    ...(temperature === undefined ? {} : { temperature }),
    ...(maxTokens === undefined ? {} : { max_tokens: maxTokens }),
  });
  return {
    model: settings.name,
    async converse(messages, tools, chatOptions = {}) {
      const answer = await postModelJson(
        settings,
        'chat/completions',
        {
          model: settings.name,
          messages: messages.map(wireTurn),
          // Without tools the field is left out: some servers refuse an empty list.
          ...(tools.length > 0 ? { tools: tools.map((tool) => ({ type: 'function', function: tool })) } : {}),
          stream: false,
          ...sampling(chatOptions),
        },
        options,
        chatOptions.signal,
      );
      const message = firstMessage(answer);
      const calls = toolCalls(message);
      const text = messageText(answer)?.trim() || null;
      if (calls.length === 0 && !text) throw new ModelError('model_bad_answer', 'The model answered without a message');
      return { content: text, toolCalls: calls };
    },
    async complete(messages, { temperature, maxTokens, json, signal } = {}) {
      const answer = await postModelJson(
        settings,
        'chat/completions',
        {
          model: settings.name,
          messages: messages.map(({ role, content }) => ({ role, content })),
          stream: false,
          ...sampling({ temperature, maxTokens }),
          ...(json ? { response_format: { type: 'json_object' } } : {}),
        },
        options,
        signal,
      );
      const text = messageText(answer)?.trim();
      if (!text) throw new ModelError('model_bad_answer', 'The model answered without a message');
      return text;
    },
  };
}
