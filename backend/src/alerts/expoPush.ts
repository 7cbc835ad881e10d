import { z } from 'zod';
import type { PushMessage, PushOutcome } from './delivery.js';

const ticketsAnswer = z.object({
  data: z
    .array(
      z.object({
        status: z.enum(['ok', 'error']),
        details: z.object({ error: z.string().optional() }).optional(),
      }),
    )
    .min(1),
});

/**
 * Sends notifications through the Expo push service: one message per request, the answer's ticket
 * saying whether Expo took it. A token Expo no longer knows (DeviceNotRegistered) is reported gone,
 * so it is dropped; any other refusal is tried again later.
 */
export class ExpoPushSender {
  constructor(private readonly options: { url: string; accessToken: string | undefined; timeoutMs: number }) {}

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (this.options.accessToken) headers.authorization = `Bearer ${this.options.accessToken}`;
    const response = await fetch(this.options.url, {
      method: 'POST',
      headers,
      body: JSON.stringify([
        { to: token, title: message.title, body: message.body, data: message.data, sound: 'default', priority: 'high' },
      ]),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
    if (!response.ok) return { retry: `http_${response.status}` };
    const answer = ticketsAnswer.safeParse(await response.json().catch(() => null));
    if (!answer.success) return { retry: 'bad_answer' };
    const [ticket] = answer.data.data;
    if (ticket?.status === 'ok') return 'sent';
    const error = ticket?.details?.error ?? 'error';
    return error === 'DeviceNotRegistered' ? 'gone' : { retry: error.slice(0, 60) };
  }
}
