import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { t, type Locale } from '../shell/i18n';
import { openStock } from '../markets/openStock';
import { forgetPushDevice, registerPushDevice } from './requests';

/** Whether this device now receives the user's alert notifications. */
export type PushSetup = 'registered' | 'denied' | 'unavailable';

/** The Android channel alert notifications arrive on. */
const ANDROID_CHANNEL = 'alerts';

// An alert that arrives while the app is open shows as a banner too.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

/** Phones ask when the push is set up, after saving: nothing to start on the press. */
export function askPushPermission(): void {}

/**
 * Asks for permission to notify (once: the system remembers the answer) and registers this phone's
 * Expo push token with the server, in the language its notifications are written in.
 */
export async function setUpPush(locale: Locale): Promise<PushSetup> {
  let permission = await Notifications.getPermissionsAsync();
  if (!permission.granted && permission.canAskAgain) permission = await Notifications.requestPermissionsAsync();
  if (!permission.granted) return 'denied';
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL, {
      name: t('alerts.title'),
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  try {
    await registerPushDevice({ kind: 'expo', token: await pushToken(), lang: locale });
    return 'registered';
  } catch {
    // A build without a push project (or offline): the alert works in the app and by e-mail.
    return 'unavailable';
  }
}

async function pushToken(): Promise<string> {
  const projectId = Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined)).data;
}

/** At sign-out: the server stops pushing the user's alerts to this phone. */
export async function forgetPush(): Promise<void> {
  if (!(await Notifications.getPermissionsAsync()).granted) return;
  await forgetPushDevice(await pushToken());
}

/** Opens the stock of an alert notification the user tapped. */
export function usePushTaps(): void {
  useEffect(() => {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const ticker = response.notification.request.content.data?.ticker;
      if (typeof ticker === 'string') openStock(ticker);
    });
    return () => subscription.remove();
  }, []);
}
