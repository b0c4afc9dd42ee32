/*
 * Exercises mail storage, the listing page, the auth e-mail templates and the choice of SMTP over
 * the local mailbox. One test backend serves every group, and a DatabaseMailbox on its database
 * lets a test send mail and then inspect or age the rows with SQL. Because that table is shared,
 * the mailbox tests empty it first and must run one after another. The SMTP test builds its own
 * mailer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { startSmtpSink } from '../../tests/helpers/smtp-sink.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseMailbox, MAILBOX_CAPACITY, MAILBOX_RETENTION_SECONDS } from './mailbox.ts';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { mailboxPage } from './page.ts';
import { renderMail, type MailKind } from './templates.ts';
import { createMailer } from './index.ts';
import { loadConfig } from '../config.ts';

const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not remove the
  // same directories again.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

const mail = (to: string, subject: string) => ({ to, subject, text: subject, html: `<p>${subject}</p>`, code: '123456' });

let backend: TestBackend;
let box: DatabaseMailbox;
beforeAll(async () => {
  backend = await startTestBackend();
  box = new DatabaseMailbox(backend.db);
});
afterAll(() => backend?.stop());

describe('local mailbox', () => {
  beforeEach(() => backend.db.query('delete from auth.mailbox'));

  it('lists mail newest first, filtered by address without letter case', async () => {
    await box.send(mail('a@x.io', 'first'));
    await box.send(mail('b@x.io', 'other'));
    // The insert stores a lower-cased address for matching and the address as written for display,
    // so this mail is found together with the first one yet keeps its capitals in the listing.
    await box.send(mail('A@X.io', 'second'));
    expect((await box.list('a@x.io')).map((m) => m.subject)).toEqual(['second', 'first']);
    expect((await box.list(' A@x.IO ')).map((m) => m.subject)).toEqual(['second', 'first']);
    expect((await box.list()).map((m) => m.subject)).toEqual(['second', 'other', 'first']);
    expect((await box.list('a@x.io'))[0]).toMatchObject({ to: 'A@X.io', code: '123456', link: null, html: '<p>second</p>' });
    expect((await box.list('a@x.io'))[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
  });

  it('drops the oldest mail beyond its capacity', async () => {
    // The bound is inclusive, so 501 mails go in, m0 to m500. On the last send the delete skips
    // the 500 newest rows, lands on m0 and removes it, which leaves m1 as the oldest.
    for (let i = 0; i <= MAILBOX_CAPACITY; i++) await box.send(mail('a@x.io', `m${i}`));
    const all = await box.list();
    expect(all).toHaveLength(MAILBOX_CAPACITY);
    expect(all.at(-1)?.subject).toBe('m1');
    // Counts the rows themselves, since list has a limit of its own and would hide a surplus row.
    const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from auth.mailbox');
    expect(rows[0]!.n).toBe(MAILBOX_CAPACITY);
  });

  it('shows no mail past its retention, and drops it on the next send', async () => {
    await box.send(mail('a@x.io', 'old'));
    await backend.db.query('update auth.mailbox set created_at = now() - make_interval(secs => $1 + 60)', [MAILBOX_RETENTION_SECONDS]);
    expect(await box.list('a@x.io')).toEqual([]);
    await box.send(mail('a@x.io', 'new'));
    // list would leave the expired row out even if it were still stored, so only the table shows
    // that the send deleted it.
    const { rows } = await backend.db.query<{ subject: string }>('select subject from auth.mailbox');
    expect(rows.map((r) => r.subject)).toEqual(['new']);
  });

  it('escapes everything on the listing page', () => {
    const page = mailboxPage([{ to: '"><script>alert(1)</script>@x.io', subject: '<img src=x onerror=alert(1)>', text: '', html: '', code: null, link: 'http://a/?q="><b>', created_at: 'now' }]);
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<img');
    expect(page).not.toContain('"><b>');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('auth e-mails', () => {
  const base = { to: 'a@x.io', link: 'http://127.0.0.1:3000/auth/reset-password?token_hash=abc&type=recovery', siteUrl: 'http://127.0.0.1:3000', validMinutes: 60 };
  // The leading zero matters: a code turned into a number would print as 42042 and fail the match.
  // Recovery mail is given no code, so the search for one in its bodies is skipped.
  it.each<[MailKind, string | undefined]>([
    ['code', '042042'], ['signup', '042042'], ['recovery', undefined], ['invite', '042042'], ['email_change', '042042'],
  ])('%s mail names the product and links to the site, in text and HTML', (kind, code) => {
    const m = renderMail({ ...base, kind, code });
    expect(m.subject).toContain('VUMA');
    for (const body of [m.text, m.html]) {
      expect(body).toContain('VUMA');
      expect(body).toContain(base.siteUrl);
      if (code) expect(body).toContain(code);
    }
    expect(m.text).toContain(base.link);
    expect(m.html).toContain(base.link.replace(/&/g, '&amp;'));
    expect(m).toMatchObject({ code, link: base.link });
  });
});

describe('SMTP', () => {
  it('sends through the SMTP server when one is set, and then offers no mailbox', async () => {
    const sink = await startSmtpSink();
    try {
      const config = loadConfig({ smtpUrl: sink.url, mailFrom: 'VUMA <no-reply@vuma.test>', quiet: true, dataDir: await mkdtemp(join(tmpdir(), 'vuma-smtp-')) });
      dirs.push(config.dataDir);
      const mailer = await createMailer(config, backend.db);
      expect(mailer.mailbox).toBeNull();
      await mailer.send(mail('to@example.test', 'Your VUMA sign-in code'));
      // createMailer wraps the SMTP mailer to send in the background, so the message may still be
      // on its way when send resolves; the count below relies on close to see it through.
      await mailer.close();
      expect(sink.messages).toHaveLength(1);
      expect(sink.messages[0]).toContain('Subject: Your VUMA sign-in code');
      expect(sink.messages[0]).toContain('to@example.test');
    } finally {
      await sink.close();
    }
  });
});
