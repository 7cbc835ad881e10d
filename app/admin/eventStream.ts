/** One line of a report's live log: the event's data (parsed JSON, or the raw text) and its time. */
export interface LogEntry {
  kind: 'log';
  data: unknown;
  /** A millisecond count or a date-time text. */
  timestamp: number | string;
}

export interface EventStreamHandlers {
  /** A status event: the document's live status, or undefined when the event names none. */
  onStatus: (status: string | undefined) => void;
  onLog: (entry: LogEntry) => void;
  now?: () => number;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * Reads a report's server-sent events as they arrive in chunks. Lines are processed whole, once the
 * "\n" that ends them has arrived; a character split between chunks is completed by the next one.
 * Only `event: ` and `data: ` lines count: comments (the server's heartbeats), `id:` and `retry:`
 * lines are skipped, and a trailing line the stream never ends is never processed.
 */
export function createEventStreamReader({ onStatus, onLog, now = Date.now }: EventStreamHandlers) {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let eventName: string | undefined;

  function processLine(line: string) {
    if (line.trim() === '') return;
    if (line.startsWith('event: ')) {
      eventName = line.slice('event: '.length).trim();
      return;
    }
    if (!line.startsWith('data: ')) return;
    const text = line.slice('data: '.length).trim();
    if (text === '') return;
    let value: unknown;
    let parsed = true;
    try {
      value = JSON.parse(text);
    } catch {
      parsed = false;
    }
    if (!parsed) {
      onLog({ kind: 'log', data: text, timestamp: now() });
    } else if (eventName === 'status' || (isObject(value) && Object.prototype.hasOwnProperty.call(value, 'status'))) {
      const status = isObject(value) ? value.status : undefined;
      onStatus(typeof status === 'string' ? status : undefined);
    } else {
      const stamp = isObject(value) ? value.ts || value.timestamp : undefined;
      const timestamp = typeof stamp === 'number' || typeof stamp === 'string' ? stamp : now();
      onLog({ kind: 'log', data: value, timestamp });
    }
    eventName = undefined;
  }

  return {
    /** Takes the next chunk of the body and processes every line it completes. */
    push(chunk: Uint8Array | string) {
      buffer += typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) processLine(line);
    },
  };
}
