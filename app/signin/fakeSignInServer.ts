/**
 * Test support: the sign-in service on the shared fake server. Each request is recorded; answers
 * are queued per path, and a held answer lets a test decide when (and in which order) requests
 * complete. Unqueued requests answer 200 with `{ success: true }`.
 *
 * Importing this module puts a server without routes in place, so a test that has not set one up
 * sees refusals rather than reaching for the network.
 */
import { fakeServer, jsonResponse, type SentRequest } from '../shell/testing/fakeServer';

export const SEND_PATH = '/api/auth/email-otp/send-verification-otp';
export const VERIFY_PATH = '/api/auth/sign-in/email-otp';
export const GOOGLE_PATH = '/api/auth/sign-in/social';
const PATHS = [SEND_PATH, VERIFY_PATH, GOOGLE_PATH] as const;

export interface Answer {
  status: number;
  body?: unknown;
}

export interface SeenRequest {
  path: string;
  body: unknown;
}

fakeServer();

/** Makes every request fail as an unreachable server does. */
export function unreachableServer() {
  const server = fakeServer();
  for (const path of PATHS) server.unreachable(`POST ${path}`);
}

export function fakeSignInServer() {
  const queued = new Map<string, (Answer | Promise<Answer>)[]>();
  const reply = async (request: SentRequest) => {
    const answer = await (queued.get(request.path)?.shift() ?? { status: 200, body: { success: true } });
    return jsonResponse(answer.body ?? {}, answer.status);
  };
  const server = fakeServer({}, { outside: Object.fromEntries(PATHS.map((path) => [`POST ${path}`, reply])) });
  const seen = ({ path, body }: SentRequest): SeenRequest => ({ path, body });

  function enqueue(path: string, answer: Answer | Promise<Answer>) {
    queued.set(path, [...(queued.get(path) ?? []), answer]);
  }

  return {
    get requests() {
      return server.requests.map(seen);
    },
    /** Requests seen for one path. */
    to: (path: string) => server.requests.filter((request) => request.path === path).map(seen),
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
