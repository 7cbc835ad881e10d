import { useQuery } from '@tanstack/react-query';
import { api, dataOrThrow } from '../server/api';

export const STATUS_REFETCH_INTERVAL_MS = 30_000;

export const statusKey = () => ['status'] as const;

export interface ServiceStatus {
  database?: string;
}

export async function fetchStatus(): Promise<ServiceStatus> {
  return dataOrThrow(await api.GET('/api/status'), 'Service unavailable');
}

/** The service status, polled every 30 s while the screen is mounted (and the app in the foreground). */
export function useServiceStatus() {
  return useQuery({ queryKey: statusKey(), queryFn: fetchStatus, refetchInterval: STATUS_REFETCH_INTERVAL_MS });
}

export type ServiceState = 'checking' | 'connected' | 'offline';

/** "checking" until any answer, then what the latest successful answer said ("up" or not). */
export function serviceState(query: { data?: ServiceStatus; isPending: boolean }): ServiceState {
  if (query.data) return query.data.database === 'up' ? 'connected' : 'offline';
  return query.isPending ? 'checking' : 'offline';
}
