import nodemailer from 'nodemailer';
import type { Mailer, OutgoingMail } from './mailer.ts';

/** A mail server that does not answer is given up on after these, instead of Node's two minutes. */
const CONNECTION_TIMEOUT_MS = 5000;
const SOCKET_TIMEOUT_MS = 15_000;
/**
 * How long a successful check of the server stands. Every request that mails asks first, so a flood of them
 * opens one connection per interval to the server, not one each. A failed check stands only while it runs,
 * so mail works again as soon as the server is back.
 */
export const REACHABILITY_TTL_MS = 10_000;

export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    greetingTimeout: CONNECTION_TIMEOUT_MS,
    socketTimeout: SOCKET_TIMEOUT_MS,
  });
  let checked: { at: number; answer: Promise<boolean> } | null = null;
  const check = (): Promise<boolean> =>
    transport.verify().then(() => true, () => {
      checked = null;
      return false;
    });
  return {
    mailbox: null,
    async send(mail: OutgoingMail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
    },
    reachable() {
      if (!checked || Date.now() - checked.at >= REACHABILITY_TTL_MS) checked = { at: Date.now(), answer: check() };
      return checked.answer;
    },
    async close() {
      transport.close();
    },
  };
}

/** The server part of an SMTP address, without user name or password, for the start-up line. */
export function smtpServerName(smtpUrl: string): string {
  try {
    const url = new URL(smtpUrl);
    return url.port ? `${url.hostname}:${url.port}` : url.hostname;
  } catch {
    return 'the configured server';
  }
}
