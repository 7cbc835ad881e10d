/**
 * Test support: a stand-in for the sign-in service at the network boundary (`global.fetch`). Each
 * request is recorded; answers are queued per path, and a held answer lets a test decide when (and
 * in which order) requests complete. Unqueued requests answer 200 with `{ success: true }`.
 *
 * The sign-in client keeps the `fetch` it finds when it is created, so this module installs its
 * dispatcher on import: import it before anything that loads app/server/authClient.
 */
export const SEND_PATH = '/api/auth/email-otp/send-verification-otp';
export const VERIFY_PATH = '/api/auth/sign-in/email-otp';
export const GOOGLE_PATH = '/api/auth/sign-in/social';

export interface Answer {
  status: number;
  body?: unknown;
}

export interface SeenRequest {
  path: string;
  body: Record<string, unknown> | undefined;
}

type FetchHandler = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

let current: FetchHandler = async () => {
  throw new TypeError('No fake sign-in server in this test');
};
global.fetch = ((input: RequestInfo | URL, init?: RequestInit) => current(input, init)) as typeof fetch;

/** Makes every request fail as an unreachable server does. */
export function unreachableServer() {
  current = async () => {
    throw new TypeError('Network request failed');
  };
}

export function fakeSignInServer() {
  const requests: SeenRequest[] = [];
  const queued = new Map<string, (Answer | Promise<Answer>)[]>();

  current = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const text = typeof init?.body === 'string' ? init.body : undefined;
    requests.push({ path: url.pathname, body: text ? JSON.parse(text) : undefined });
    const answer = await (queued.get(url.pathname)?.shift() ?? { status: 200, body: { success: true } });
    return new Response(JSON.stringify(answer.body ?? {}), {
      status: answer.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };

  function enqueue(path: string, answer: Answer | Promise<Answer>) {
    queued.set(path, [...(queued.get(path) ?? []), answer]);
  }

  return {
    requests,
    /** Requests seen for one path. */
    to: (path: string) => requests.filter((request) => request.path === path),
    /** The next request to `path` gets this answer at once. */
    answer: (path: string, answer: Answer) => enqueue(path, answer),
    /** The next request to `path` waits until the returned function is called with its answer. */
    hold(path: string): (answer: Answer) => void {
      let release!: (answer: Answer) => void;
      enqueue(path, new Promise<Answer>((resolve) => (release = resolve)));
      return release;
    },
  };
}

export const refusal = (status = 400, message = 'refused'): Answer => ({ status, body: { message, code: 'REFUSED' } });
