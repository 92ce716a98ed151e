import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerSettings } from '../settings';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

const sender = 'Zib <no-reply@zib.invalid>';

/**
 * Sends a mail through the configured SMTP server, or, without one, writes it as an .eml file
 * into `<dataDir>/outbox/`, where a developer (or a test) can open it.
 */
export async function sendMail(settings: ServerSettings, mail: OutgoingMail): Promise<void> {
  const message = { from: sender, ...mail };
  if (settings.smtpUrl) {
    await nodemailer.createTransport(settings.smtpUrl).sendMail(message);
    return;
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  const info = await transport.sendMail(message);
  const outbox = path.join(settings.dataDir, 'outbox');
  await fs.mkdir(outbox, { recursive: true });
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
  await fs.writeFile(path.join(outbox, name), info.message as Buffer, { mode: 0o600 });
}
