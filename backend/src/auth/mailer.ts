import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * Sends mail over SMTP when `smtpUrl` is set. Without SMTP (a developer's machine), each message is
 * written as an .eml file to `<dataDir>/outbox/` and its text to the log, so a local user can read the
 * sign-in code. With SMTP configured, nothing of the message is logged.
 */
export function createMailer(options: {
  smtpUrl: string | undefined;
  from: string;
  dataDir: string;
  log: FastifyBaseLogger;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
    };
  }
  const outbox = path.join(options.dataDir, 'outbox');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: options.from, ...mail });
      await fs.mkdir(outbox, { recursive: true });
      const safeRecipient = mail.to.replace(/[^a-zA-Z0-9@._-]/g, '_');
      await fs.writeFile(path.join(outbox, `${Date.now()}-${safeRecipient}.eml`), info.message as Buffer);
      options.log.info(`[outbox] to ${mail.to}: ${mail.subject}\n${mail.text}`);
    },
  };
}
