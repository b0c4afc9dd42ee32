/*
 * Turns a mail kind with its code, link and validity into a finished mail in two forms, plain text
 * and HTML. The fixed wording per kind sits in one table, and renderMail combines it with the
 * input. The result has the shape that a mailer's send takes.
 */
import type { OutgoingMail } from './mailer.ts';
import { escapeHtml } from './html.ts';

export const PRODUCT_NAME = 'VUMA';

export type MailKind = 'signup' | 'code' | 'recovery' | 'invite' | 'email_change' | 'reauthentication';

export interface MailInput {
  kind: MailKind;
  to: string;
  /** Six-digit code; every kind but recovery carries one. */
  code?: string;
  /** The link that completes the step without typing the code; a code that is only typed has none. */
  link?: string;
  siteUrl: string;
  validMinutes: number;
}

interface Wording {
  subject: string;
  heading: string;
  intro: string;
  linkLabel: string;
}

/**
 * The Record type demands an entry for each MailKind, so a kind added without wording fails to
 * type-check.
 */
const WORDING: Record<MailKind, Wording> = {
  signup: {
    subject: `Confirm your ${PRODUCT_NAME} account`,
    heading: `Welcome to ${PRODUCT_NAME}`,
    intro: 'Enter this code to confirm your e-mail address and finish creating your account:',
    linkLabel: 'Or confirm with this link',
  },
  code: {
    subject: `Your ${PRODUCT_NAME} sign-in code`,
    heading: `Sign in to ${PRODUCT_NAME}`,
    intro: 'Enter this code to sign in:',
    linkLabel: 'Or sign in with this link',
  },
  recovery: {
    subject: `Reset your ${PRODUCT_NAME} password`,
    heading: 'Reset your password',
    intro: 'Someone asked to reset the password of your account. Open this link to choose a new one:',
    linkLabel: 'Reset password',
  },
  invite: {
    subject: `You have been invited to ${PRODUCT_NAME}`,
    heading: `Join ${PRODUCT_NAME}`,
    intro: 'You have been invited to create an account. Enter this code to accept:',
    linkLabel: 'Or accept with this link',
  },
  email_change: {
    subject: `Confirm your new ${PRODUCT_NAME} e-mail address`,
    heading: 'Confirm your new address',
    intro: 'Enter this code to confirm this address for your account:',
    linkLabel: 'Or confirm with this link',
  },
  reauthentication: {
    subject: `Confirm it is you on ${PRODUCT_NAME}`,
    heading: 'Confirm it is you',
    intro: 'Enter this code to confirm the change to your account:',
    linkLabel: '',
  },
};

/** The plain-text and HTML forms of one auth e-mail. */
export function renderMail(input: MailInput): OutgoingMail {
  const w = WORDING[input.kind];
  const validity = `It is valid for ${input.validMinutes} minutes. If you did not ask for this, ignore this e-mail.`;
  const footer = `${PRODUCT_NAME} · ${input.siteUrl}`;
  // Empty strings become blank lines in the join. The link label appears only next to a code,
  // because most labels begin with "Or"; a recovery mail without a code goes from its intro
  // straight to the bare link. With code 123456 and a link, the order is heading, intro, 123456,
  // label with colon, link, validity, footer.
  const text = [
    w.heading,
    '',
    w.intro,
    ...(input.code ? ['', input.code] : []),
    ...(input.link ? ['', ...(input.code ? [`${w.linkLabel}:`] : []), input.link] : []),
    '',
    validity,
    '',
    footer,
    '',
  ].join('\n');
  const e = escapeHtml;
  // A missing code or link becomes an empty string, which leaves no trace in the join.
  const html = [
    '<!doctype html><html><body style="font-family:sans-serif;color:#111">',
    `<h1 style="font-size:20px">${e(w.heading)}</h1>`,
    `<p>${e(w.intro)}</p>`,
    input.code ? `<p style="font-size:28px;letter-spacing:6px;font-weight:bold">${e(input.code)}</p>` : '',
    input.link ? `<p><a href="${e(input.link)}">${e(w.linkLabel)}</a></p>` : '',
    `<p style="color:#555">${e(validity)}</p>`,
    `<p style="color:#555"><a href="${e(input.siteUrl)}">${e(PRODUCT_NAME)}</a> · ${e(input.siteUrl)}</p>`,
    '</body></html>',
  ].join('');
  // Code and link are also returned on their own, so the local mailbox can list them without
  // searching the text; the SMTP mailer sends only the two bodies.
  return { to: input.to, subject: w.subject, text, html, code: input.code, link: input.link };
}
