import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  createAlert,
  deleteAlert,
  listAlerts,
  listFiredAlerts,
  markFiredAlertRead,
  unreadAlertCount,
  updateAlert,
  type AlertCondition,
} from './requests';

/** The bell's count and the fired list are polled with the market, while the app is in the foreground. */
export const ALERTS_REFETCH_INTERVAL_MS = 60_000;

export const alertKeys = {
  all: ['alerts'] as const,
  list: ['alerts', 'list'] as const,
  fired: ['alerts', 'fired'] as const,
  unread: ['alerts', 'unread'] as const,
};

export function useAlerts() {
  return useQuery({ queryKey: alertKeys.list, queryFn: ({ signal }) => listAlerts(signal) });
}

export function useFiredAlerts() {
  return useQuery({
    queryKey: alertKeys.fired,
    queryFn: ({ signal }) => listFiredAlerts(signal),
    refetchInterval: ALERTS_REFETCH_INTERVAL_MS,
  });
}

export function useUnreadAlertCount() {
  return useQuery({
    queryKey: alertKeys.unread,
    queryFn: ({ signal }) => unreadAlertCount(signal),
    refetchInterval: ALERTS_REFETCH_INTERVAL_MS,
  });
}

/** A write sent once; on success every alert entry is marked stale and fetched again. */
function useAlertWrite<Variables, Answer>(write: (variables: Variables) => Promise<Answer>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: alertKeys.all }),
  });
}

export const useCreateAlert = () =>
  useAlertWrite(({ ticker, condition }: { ticker: string; condition: AlertCondition }) =>
    createAlert(ticker, condition),
  );
export const useUpdateAlert = () =>
  useAlertWrite(({ id, change }: { id: string; change: Parameters<typeof updateAlert>[1] }) => updateAlert(id, change));
export const useDeleteAlert = () => useAlertWrite((id: string) => deleteAlert(id));
export const useMarkFiredAlertRead = () => useAlertWrite((id: string) => markFiredAlertRead(id));
