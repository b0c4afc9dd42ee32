/*
 * Builds the whole local mailbox page as one HTML string, a table row per mail in the order the
 * caller passes them.
 */
import type { StoredMail } from './mailer.ts';
import { escapeHtml as e } from './html.ts';
import { PRODUCT_NAME } from './templates.ts';

/** The developer's view of the local mailbox. */
export function mailboxPage(mails: StoredMail[]): string {
  // No mails gives an empty string, so the table keeps its header and the count reads 0.
  const rows = mails
    .map((m) => {
      // Encoded for the query first, escaped for the attribute below: "a+b" becomes "a%2Bb", so
      // the plus is not read as a space.
      const query = `?to=${encodeURIComponent(m.to)}`;
      return `<tr><td>${e(m.created_at)}</td><td><a href="${e(query)}">${e(m.to)}</a></td><td>${e(m.subject)}</td>` +
        `<td><code>${e(m.code ?? '')}</code></td><td>${m.link ? `<a href="${e(m.link)}">link</a>` : ''}</td></tr>`;
    })
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${PRODUCT_NAME} local mailbox</title>` +
    '<style>body{font-family:sans-serif;margin:2rem}td,th{padding:4px 8px;border-bottom:1px solid #ddd;text-align:left}</style></head><body>' +
    `<h1>${PRODUCT_NAME} local mailbox</h1><p>${mails.length} mail(s), newest first. No SMTP server is configured, so mail stays here.</p>` +
    '<table><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Code</th><th>Link</th></tr></thead>' +
    `<tbody>${rows}</tbody></table></body></html>`;
}
