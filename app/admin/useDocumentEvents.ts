import { fetch as expoFetch } from 'expo/fetch';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { isProcessing } from '@egx/contract/rules';
import { documentEventsUrl } from '../server/adminApi';
import { getSessionCookie } from '../server/authClient';
import { createEventStreamReader, type LogEntry } from './eventStream';

/**
 * A fetch whose answers can be read as a stream: the browser's on the web; on phones Expo's, because
 * React Native's own fetch hands over a body only once it is complete.
 */
function streamingFetch(url: string, init: RequestInit): Promise<Response> {
  if (Platform.OS === 'web') return fetch(url, init);
  return expoFetch(url, init as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>;
}

interface Connection {
  cancelled: boolean;
  controller: AbortController | null;
}

const isAbort = (error: unknown) => (error as { name?: string } | null)?.name === 'AbortError';

export interface DocumentEvents {
  /** The last status any connection of this screen received; kept across connections. */
  liveStatus: string | undefined;
  connected: boolean;
  /** The current connection's log, in arrival order. */
  logs: LogEntry[];
  /** Ends the current connection; the next change of status opens a new one. */
  close: () => void;
}

/**
 * Follows a report's server-sent events while its status (from the latest detail answer) is a
 * processing one. Every change of id or status replaces the connection; nothing reconnects on its own.
 */
export function useDocumentEvents(id: string, status: string | undefined): DocumentEvents {
  const [liveStatus, setLiveStatus] = useState<string | undefined>(undefined);
  const [connected, setConnected] = useState(false);
  const [logs, setLogs] = useState<LogEntry[]>([]);
  const current = useRef<Connection | null>(null);

  const cancel = useCallback((connection: Connection) => {
    connection.cancelled = true;
    connection.controller?.abort();
    if (current.current === connection) current.current = null;
    setConnected(false);
  }, []);

  useEffect(() => {
    if (!id || !isProcessing(status)) return;
    const connection: Connection = { cancelled: false, controller: null };
    current.current = connection;

    async function connect() {
      try {
        const cookie = await getSessionCookie();
        if (connection.cancelled) return;
        connection.controller = new AbortController();
        const response = await streamingFetch(documentEventsUrl(id), {
          headers: cookie ? { Cookie: cookie } : {},
          signal: connection.controller.signal,
        });
        if (connection.cancelled) return;
        if (!response.ok || !response.body) throw new Error(`SSE connect failed: ${response.status}`);
        setConnected(true);
        setLogs([]);
        const reader = createEventStreamReader({
          onStatus: (next) => {
            if (!connection.cancelled) setLiveStatus(next);
          },
          onLog: (entry) => {
            if (!connection.cancelled) setLogs((entries) => [...entries, entry]);
          },
        });
        const body = response.body.getReader();
        for (;;) {
          const { done, value } = await body.read();
          if (connection.cancelled) return;
          if (done) break;
          if (value) reader.push(value);
        }
        setConnected(false);
      } catch (error) {
        if (connection.cancelled) return;
        setConnected(false);
        if (!isAbort(error)) console.warn('[SSE] Connection error:', (error as Error)?.message ?? String(error));
      }
    }

    void connect();
    return () => cancel(connection);
  }, [id, status, cancel]);

  const close = useCallback(() => {
    if (current.current) cancel(current.current);
  }, [cancel]);

  return { liveStatus, connected, logs, close };
}
