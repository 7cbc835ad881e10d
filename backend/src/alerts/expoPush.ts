import { z } from 'zod';
import type { PushMessage, PushOutcome } from './delivery.js';

const outcome = z.object({
  status: z.enum(['ok', 'error']),
  id: z.string().optional(),
  details: z.object({ error: z.string().optional() }).optional(),
});
const ticketsAnswer = z.object({ data: z.array(outcome).min(1) });
const receiptsAnswer = z.object({ data: z.record(z.string(), outcome) });

/** What Expo's receipts say of the messages it took: delivered on, refused for a while, or the device gone. */
export type ReceiptOutcome = 'delivered' | 'gone' | { retry: string };

/** Expo's receipts endpoint beside the send endpoint it is given. */
const receiptsUrl = (sendUrl: string) => sendUrl.replace(/\/send\/?$/, '/getReceipts');

/** Receipts asked for in one request at most (Expo takes up to 1000). */
export const RECEIPTS_PER_REQUEST = 300;

/**
 * Sends notifications through the Expo push service: one message per request, the answer's ticket
 * saying whether Expo took it. A token Expo no longer knows (DeviceNotRegistered) is reported gone,
 * so it is dropped; any other refusal is tried again later. A message Expo took is followed up by
 * its receipt, which says whether the phone's push service (APNs, FCM) took it in turn.
 */
export class ExpoPushSender {
  constructor(private readonly options: { url: string; accessToken: string | undefined; timeoutMs: number }) {}

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const response = await this.post(this.options.url, [
      { to: token, title: message.title, body: message.body, data: message.data, sound: 'default', priority: 'high' },
    ]);
    if (!response.ok) return { retry: `http_${response.status}` };
    const answer = ticketsAnswer.safeParse(await response.json().catch(() => null));
    if (!answer.success) return { retry: 'bad_answer' };
    const [ticket] = answer.data.data;
    if (ticket?.status === 'ok') return ticket.id ? { ticket: ticket.id } : 'sent';
    return refusal(ticket?.details?.error);
  }

  /**
   * The receipts of these tickets, by ticket; a ticket Expo has no receipt for yet is left out. An
   * unanswered or unreadable request throws, to be asked again later.
   */
  async receipts(tickets: string[]): Promise<Map<string, ReceiptOutcome>> {
    const response = await this.post(receiptsUrl(this.options.url), { ids: tickets });
    if (!response.ok) throw new Error(`Expo receipts answered ${response.status}`);
    const answer = receiptsAnswer.parse(await response.json());
    const outcomes = new Map<string, ReceiptOutcome>();
    for (const [ticket, receipt] of Object.entries(answer.data)) {
      outcomes.set(ticket, receipt.status === 'ok' ? 'delivered' : refusal(receipt.details?.error));
    }
    return outcomes;
  }

  private post(url: string, body: unknown): Promise<Response> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (this.options.accessToken) headers.authorization = `Bearer ${this.options.accessToken}`;
    return fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
  }
}

/** A token Expo no longer knows is gone for good; any other refusal is worth another try. */
function refusal(error: string | undefined): 'gone' | { retry: string } {
  return error === 'DeviceNotRegistered' ? 'gone' : { retry: (error ?? 'error').slice(0, 60) };
}
