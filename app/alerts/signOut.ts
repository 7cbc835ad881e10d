import { forgetPush } from './push';

/** The longest a sign-out waits for the server to forget this device. */
const FORGET_WAIT_MS = 3000;

/**
 * Before signing out: this device stops getting the user's alert notifications. A device that
 * cannot say so in time (offline, no push service) never holds up the sign-out.
 */
export async function forgetPushBeforeSignOut(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FORGET_WAIT_MS);
  });
  await Promise.race([forgetPush().catch(() => undefined), waited]);
  clearTimeout(timer);
}
