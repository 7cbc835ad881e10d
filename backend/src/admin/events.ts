import type { DocumentStatus, JobKind } from '@egx/contract';

/** A change of a document's status. */
export interface StatusEvent {
  event: 'status';
  data: { status: DocumentStatus; reason: string | null; job: JobKind | null; ts: number };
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

/**
 * The in-process event bus of the pipeline: jobs publish a document's status changes and log lines,
 * event streams subscribe per document. The log of the document's latest job is kept, so that a
 * stream opened while the job runs starts with what happened so far.
 */
export class DocumentEvents {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly recent = new Map<string, LogEvent[]>();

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
    if (event.event === 'log') {
      const log = this.recent.get(documentId) ?? [];
      log.push(event);
      if (log.length > RECENT_LIMIT) log.splice(0, log.length - RECENT_LIMIT);
      this.recent.set(documentId, log);
    }
    for (const listener of [...(this.listeners.get(documentId) ?? [])]) listener(event);
  }

  /** How many streams follow the document. */
  subscriberCount(documentId: string): number {
    return this.listeners.get(documentId)?.size ?? 0;
  }

  /** Starts a new job's log, dropping the previous job's. */
  resetLog(documentId: string): void {
    this.recent.delete(documentId);
  }

  recentLog(documentId: string): LogEvent[] {
    return [...(this.recent.get(documentId) ?? [])];
  }

  /** Forgets a deleted document and tells its streams. */
  forget(documentId: string): void {
    this.recent.delete(documentId);
    this.publish(documentId, { event: 'gone' });
  }
}
