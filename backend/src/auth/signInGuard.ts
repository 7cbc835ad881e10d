import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { normaliseEmail, type Config } from '../config.js';
import { badRequest } from '../http/errors.js';
import { AUTH_BASE_PATH, SEND_CODE_STEP, VERIFY_CODE_STEP } from './auth.js';
import { SlidingWindowLimiter, type WindowLimit } from './limits.js';

/** The window every sign-in limit counts over. */
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;

type Step = 'send' | 'verify';

const STEPS: Record<string, Step> = {
  [AUTH_BASE_PATH + SEND_CODE_STEP]: 'send',
  [AUTH_BASE_PATH + VERIFY_CODE_STEP]: 'verify',
};

const REFUSALS: Record<Step, Record<'address' | 'client', string>> = {
  send: {
    address: 'Too many sign-in codes were requested for this address.',
    client: 'Too many sign-in codes were requested from this network.',
  },
  verify: {
    address: 'Too many sign-in attempts for this address.',
    client: 'Too many sign-in attempts from this network.',
  },
};

export type SignInAdmission =
  { admitted: true; body: Buffer | undefined } | { admitted: false; message: string; retryAfterSeconds: number };

/**
 * Screens requests to the two code sign-in steps before the sign-in service sees them: the address
 * is normalised the same way the app does it (trimmed, lower-cased), only sign-in codes are sent,
 * and each step is rate-limited per address and per client address over a sliding window. Other
 * requests pass unchanged.
 */
export function createSignInGuard(limits: Config['signInLimits'], now: () => number = () => Date.now()) {
  const limiter = new SlidingWindowLimiter(now);
  const limit = (max: number): WindowLimit => ({ max, windowMs: SIGN_IN_WINDOW_MS });
  const perAddress = { send: limit(limits.sendsPerAddress), verify: limit(limits.verificationsPerAddress) };
  const perClient = { send: limit(limits.sendsPerClient), verify: limit(limits.verificationsPerClient) };

  return function admit(pathname: string, clientAddress: string, body: Buffer | undefined): SignInAdmission {
    const step = STEPS[pathname];
    if (!step) return { admitted: true, body };
    const input = readObject(body);
    if (typeof input.email !== 'string') throw badRequest('email: an e-mail address is required');
    if (step === 'send' && input.type !== 'sign-in') throw badRequest('type: only sign-in codes are sent');
    const email = normaliseEmail(input.email);

    const clientKey = `${step}:client:${clientNetwork(clientAddress)}`;
    const admission = limiter.admit([
      { key: clientKey, limit: perClient[step] },
      // A digest keeps the key short whatever was typed.
      { key: `${step}:address:${createHash('sha256').update(email).digest('base64url')}`, limit: perAddress[step] },
    ]);
    if (!admission.admitted) {
      const retryAfterSeconds = Math.max(1, Math.ceil(admission.retryAfterMs / 1000));
      const which = admission.refusedKey === clientKey ? 'client' : 'address';
      return {
        admitted: false,
        retryAfterSeconds,
        message: `${REFUSALS[step][which]} ${tryAgainIn(retryAfterSeconds)}`,
      };
    }
    return { admitted: true, body: Buffer.from(JSON.stringify({ ...input, email })) };
  };
}

/**
 * The unit a client address is counted by: an IPv4 address itself, an IPv6 address by its /64
 * network (one subscriber commonly holds a whole /64 and could otherwise rotate addresses).
 */
export function clientNetwork(address: string): string {
  if (!isIPv6(address) || address.toLowerCase().startsWith('::ffff:')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const start = head ? head.split(':') : [];
  const end = tail ? tail.split(':') : [];
  const groups = [...start, ...Array<string>(Math.max(0, 8 - start.length - end.length)).fill('0'), ...end];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

function readObject(body: Buffer | undefined): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body?.toString('utf8') ?? '');
  } catch {
    throw badRequest('The body must be a JSON object');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw badRequest('The body must be a JSON object');
  return value as Record<string, unknown>;
}

function tryAgainIn(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return minutes <= 1 ? 'Try again in a minute.' : `Try again in ${minutes} minutes.`;
}
