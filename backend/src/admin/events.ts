import type { FailureCode, DocumentStatus, JobKind } from '@egx/contract';

/** A change of a document's status. */
export interface StatusEvent {
  event: 'status';
  data: {
    status: DocumentStatus;
    reason: string | null;
    reasonCode: FailureCode | null;
    job: JobKind | null;
    ts: number;
  };
}

/**
 * A line of a job's log. It carries no `status` member: readers take any data with one for a status
 * change, not a log line.
 */
export interface LogEvent {
  event: 'log';
  data: {
    type: string;
    level: 'info' | 'warn' | 'error';
    message: string;
    progress?: number;
    reasonCode?: FailureCode;
    job: JobKind | null;
    ts: number;
  };
}

/** The document was deleted: streams following it end. */
export interface GoneEvent {
  event: 'gone';
}

export type DocumentEvent = StatusEvent | LogEvent | GoneEvent;
type Listener = (event: DocumentEvent) => void;

/** Log lines kept per document for streams that connect mid-job. */
const RECENT_LIMIT = 100;
/** Progress lines of a document go out at most this often; the latest of each window is the one sent. */
export const PROGRESS_EVERY_MS = 250;

const isProgress = (event: DocumentMessage): event is LogEvent =>
  event.event === 'log' && event.data.type.endsWith('_progress');

/** What travels between processes: the events, and the start of a new job's log. */
export type DocumentMessage = DocumentEvent | { event: 'reset' };

/**
 * The event bus of the pipeline: jobs publish a document's status changes and log lines, event
 * streams subscribe per document. The log of the document's latest job is kept, so that a stream
 * opened while the job runs starts with what happened so far. Progress lines are thinned out: one
 * goes out at once, the ones that follow within `PROGRESS_EVERY_MS` are replaced by the latest,
 * which goes out at the end of the window or before the next line of another kind. With a `relay`,
 * every message is also handed on for the other server processes, whose buses take it in through
 * `deliver`.
 */
export class DocumentEvents {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly recent = new Map<string, LogEvent[]>();
  /** Documents whose progress window is open, with the latest line held back in it. */
  private readonly progress = new Map<string, { held: LogEvent | null; timer: NodeJS.Timeout }>();
  relay: ((documentId: string, message: DocumentMessage) => void) | null = null;

  subscribe(documentId: string, listener: Listener): () => void {
    const set = this.listeners.get(documentId) ?? new Set();
    set.add(listener);
    this.listeners.set(documentId, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(documentId);
    };
  }

  publish(documentId: string, event: DocumentEvent): void {
    if (isProgress(event)) {
      const window = this.progress.get(documentId);
      if (window) {
        window.held = event;
        return;
      }
      const timer = setTimeout(() => this.closeProgressWindow(documentId, true), PROGRESS_EVERY_MS);
      timer.unref();
      this.progress.set(documentId, { held: null, timer });
    } else {
      this.closeProgressWindow(documentId, event.event !== 'gone');
    }
    this.send(documentId, event);
  }

  /** Ends the document's progress window, sending the line held back in it unless it is dropped. */
  private closeProgressWindow(documentId: string, sendHeld: boolean): void {
    const window = this.progress.get(documentId);
    if (!window) return;
    clearTimeout(window.timer);
    this.progress.delete(documentId);
    if (sendHeld && window.held) this.publish(documentId, window.held);
  }

  private send(documentId: string, message: DocumentMessage): void {
    this.deliver(documentId, message);
    this.relay?.(documentId, message);
  }

  /** Takes in a message published here or by another process. */
  deliver(documentId: string, message: DocumentMessage): void {
    if (message.event === 'reset' || message.event === 'gone') this.recent.delete(documentId);
    if (message.event === 'reset') return;
    if (message.event === 'log') {
      const log = this.recent.get(documentId) ?? [];
      // A progress line supersedes the one just before it of the same kind.
      const last = log.at(-1);
      if (isProgress(message) && last && last.data.type === message.data.type) log.pop();
      log.push(message);
      if (log.length > RECENT_LIMIT) log.splice(0, log.length - RECENT_LIMIT);
      this.recent.set(documentId, log);
    }
    for (const listener of [...(this.listeners.get(documentId) ?? [])]) listener(message);
  }

  /** How many streams follow the document. */
  subscriberCount(documentId: string): number {
    return this.listeners.get(documentId)?.size ?? 0;
  }

  /** Starts a new job's log, dropping the previous job's. */
  resetLog(documentId: string): void {
    this.closeProgressWindow(documentId, false);
    this.send(documentId, { event: 'reset' });
  }

  recentLog(documentId: string): LogEvent[] {
    return [...(this.recent.get(documentId) ?? [])];
  }

  /** Forgets a deleted document and tells its streams. */
  forget(documentId: string): void {
    this.publish(documentId, { event: 'gone' });
  }
}
