import type { Locale } from '../shell/i18n';
import { SERVICE_WORKER_URL } from '../shell/serviceWorker.web';
import { forgetPushDevice, registerPushDevice, webPushKey } from './requests';

/** Whether this browser now receives the user's alert notifications. */
export type PushSetup = 'registered' | 'denied' | 'unavailable';

/** The VAPID key as the Push API takes it: the bytes of its base64url text. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function sameKey(current: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((byte, index) => byte === wanted[index]);
}

/**
 * Starts the browser's permission question while the user's press is still fresh: some browsers
 * refuse to ask later, after the alert has been saved.
 */
export function askPushPermission(): void {
  if ('Notification' in window && Notification.permission === 'default') void Notification.requestPermission();
}

/**
 * Asks for permission to notify, subscribes this browser to Web Push with the server's key (again
 * when the server's key changed) and registers the subscription with the server.
 */
export async function setUpPush(locale: Locale): Promise<PushSetup> {
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) {
    return 'unavailable';
  }
  const permission =
    Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  if (permission !== 'granted') return 'denied';
  try {
    const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL);
    await navigator.serviceWorker.ready;
    const key = keyBytes(await webPushKey());
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.p256dh || !keys.auth) return 'unavailable';
    await registerPushDevice({ kind: 'web', endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth }, lang: locale });
    return 'registered';
  } catch {
    // No push service reachable from this browser: the alert works in the app and by e-mail.
    return 'unavailable';
  }
}

/** At sign-out: the server stops pushing the user's alerts to this browser, which unsubscribes. */
export async function forgetPush(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration(SERVICE_WORKER_URL);
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return;
  await forgetPushDevice(subscription.endpoint);
  await subscription.unsubscribe();
}

/** On the web the service worker opens the stock of a tapped notification. */
export function usePushTaps(): void {}
