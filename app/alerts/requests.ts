import type { Alert, AlertKind, BodyOf, FiredAlert } from '@egx/contract';
import { takesThreshold } from '@egx/contract/rules';
import { api, dataOrThrow, type ApiResult } from '../server/api';

/** Fixed failure texts of the alert requests, never shown: screens show their own catalog texts. */
export const FAILURE = {
  list: 'Alerts unavailable',
  fired: 'Fired alerts unavailable',
  unread: 'Unread count unavailable',
  write: 'alert write failed',
  pushKey: 'Web Push key unavailable',
} as const;

/** A write that the server refused, with its error code ("too_many_alerts" ...) when it gave one. */
export class AlertWriteError extends Error {
  constructor(readonly code: string | undefined) {
    super(FAILURE.write);
  }
}

function written<T>(result: ApiResult<{ data: T }>): T {
  if (result.error) throw new AlertWriteError(result.error.error?.code);
  return result.data.data;
}

export async function listAlerts(signal?: AbortSignal): Promise<Alert[]> {
  return dataOrThrow(await api.GET('/api/alerts', { signal }), FAILURE.list).data;
}

export async function listFiredAlerts(signal?: AbortSignal): Promise<FiredAlert[]> {
  return dataOrThrow(await api.GET('/api/alerts/fired', { signal }), FAILURE.fired).data;
}

export async function unreadAlertCount(signal?: AbortSignal): Promise<number> {
  const answer = dataOrThrow(await api.GET('/api/alerts/unread', { signal }), FAILURE.unread);
  return answer.data.count;
}

/**
 * What the alert dialog sets: the condition (the threshold null for the kinds that take none) and
 * whether firings are also e-mailed and pushed.
 */
export interface AlertCondition {
  kind: AlertKind;
  threshold: number | null;
  email: boolean;
  push: boolean;
}

/** The condition as the server takes it: a threshold only for the kinds that have one. */
function conditionBody<T extends Partial<AlertCondition>>({
  threshold,
  ...rest
}: T): Omit<T, 'threshold'> & { threshold?: number } {
  const kept = threshold != null && (rest.kind === undefined || takesThreshold(rest.kind));
  return kept ? { ...rest, threshold } : rest;
}

export async function createAlert(ticker: string, condition: AlertCondition): Promise<Alert> {
  return written(await api.POST('/api/alerts', { body: { ticker, ...conditionBody(condition) } }));
}

export async function updateAlert(id: string, change: Partial<AlertCondition> & { paused?: boolean }): Promise<Alert> {
  return written(await api.PATCH('/api/alerts/{id}', { path: { id }, body: conditionBody(change) }));
}

export type PushDevice = BodyOf<'POST', '/api/push/devices'>;

/** Registers this phone's push token or this browser's push subscription for the user. */
export async function registerPushDevice(device: PushDevice): Promise<void> {
  written(await api.POST('/api/push/devices', { body: device }));
}

/** Stops the server pushing the user's alerts to this phone's token or this browser's endpoint. */
export async function forgetPushDevice(address: string): Promise<void> {
  const result = await api.POST('/api/push/devices/forget', { body: { address } });
  if (result.error) throw new AlertWriteError(result.error.error?.code);
}

/** The server's VAPID public key, which the browser subscribes to Web Push with. */
export async function webPushKey(): Promise<string> {
  return dataOrThrow(await api.GET('/api/push/web-key'), FAILURE.pushKey).data.publicKey;
}

export async function deleteAlert(id: string): Promise<void> {
  const result = await api.DELETE('/api/alerts/{id}', { path: { id } });
  if (result.error) throw new AlertWriteError(result.error.error?.code);
}

export async function markFiredAlertRead(id: string): Promise<FiredAlert> {
  return written(await api.POST('/api/alerts/fired/{id}/read', { path: { id } }));
}
