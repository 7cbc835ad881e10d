import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { normaliseEmail, type Config } from '../config.js';
import { badRequest } from '../http/errors.js';
import { AUTH_BASE_PATH, SEND_CODE_STEP, VERIFY_CODE_STEP } from './auth.js';
import type { Limit, LimitCheck, RateLimiter } from '../limits/limiter.js';

/** The window every sign-in limit counts over. */
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;
/** The longest a repeatedly filled address limit locks sign-in for. */
export const SIGN_IN_MAX_LOCK_MS = 8 * 60 * 60 * 1000;
/** How long a network where an address signed in counts as that address's own. */
export const KNOWN_NETWORK_MS = 90 * 24 * 60 * 60 * 1000;

type Step = 'send' | 'verify';

const STEPS: Record<string, Step> = {
  [AUTH_BASE_PATH + SEND_CODE_STEP]: 'send',
  [AUTH_BASE_PATH + VERIFY_CODE_STEP]: 'verify',
};

export const signInStep = (pathname: string): Step | undefined => STEPS[pathname];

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
  | { admitted: true; body: Buffer; signedIn: () => Promise<void> }
  | { admitted: false; message: string; retryAfterSeconds: number };

/**
 * Screens the two code sign-in steps before the sign-in service sees them: the address is
 * normalised the same way the app does it (trimmed, lower-cased), only sign-in codes are sent, and
 * each step is limited
 * - per client network, over every address it asks for;
 * - per address and client network together: the budget of someone signing in from where they are;
 * - per address over every network where it has not signed in before, with escalating locks: what
 *   bounds guessing from many networks at once. A network where the address signed in (within
 *   `KNOWN_NETWORK_MS`) is not held back by it, so strangers elsewhere cannot lock the owner out.
 * `signedIn` is called once the sign-in service has accepted a code.
 */
export function createSignInGuard(limiter: RateLimiter, limits: Config['signInLimits']) {
  const window = (max: number, escalating: boolean): Limit => ({
    max,
    windowMs: SIGN_IN_WINDOW_MS,
    maxLockMs: escalating ? SIGN_IN_MAX_LOCK_MS : undefined,
  });
  const perAddress = { send: limits.sendsPerAddress, verify: limits.verificationsPerAddress };
  const perClient = { send: limits.sendsPerClient, verify: limits.verificationsPerClient };

  return async function admit(step: Step, clientAddress: string, body: Buffer | undefined): Promise<SignInAdmission> {
    const input = readObject(body);
    if (typeof input.email !== 'string') throw badRequest('email: an e-mail address is required');
    if (step === 'send' && input.type !== 'sign-in') throw badRequest('type: only sign-in codes are sent');
    const email = normaliseEmail(input.email);
    // A digest keeps the keys short whatever was typed.
    const address = createHash('sha256').update(email).digest('base64url');
    const network = clientNetwork(clientAddress);
    const knownKey = `sign-in:known:${address}:${network}`;

    const clientKey = `${step}:client:${network}`;
    const checks: LimitCheck[] = [
      { key: clientKey, limit: window(perClient[step], false) },
      { key: `${step}:address-client:${address}:${network}`, limit: window(perAddress[step], true) },
    ];
    if (!(await limiter.isMarked(knownKey)))
      checks.push({ key: `${step}:address:${address}`, limit: window(perAddress[step], true) });
    const admission = await limiter.admit(checks);
    if (!admission.admitted) {
      const retryAfterSeconds = Math.max(1, Math.ceil(admission.retryAfterMs / 1000));
      const which = admission.refusedKey === clientKey ? 'client' : 'address';
      return {
        admitted: false,
        retryAfterSeconds,
        message: `${REFUSALS[step][which]} ${tryAgainIn(retryAfterSeconds)}`,
      };
    }
    return {
      admitted: true,
      body: Buffer.from(JSON.stringify({ ...input, email })),
      signedIn: () => limiter.mark(knownKey, KNOWN_NETWORK_MS),
    };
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
  if (minutes <= 1) return 'Try again in a minute.';
  return minutes < 120 ? `Try again in ${minutes} minutes.` : `Try again in ${Math.ceil(minutes / 60)} hours.`;
}
