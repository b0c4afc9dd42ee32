/*
 * Follows mail from rendering to delivery: the file-backed mailbox and its listing page, the auth
 * message templates, and sending to a tiny SMTP server on loopback. Tests work on real files in
 * temporary directories, which are collected in dirs and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileMailbox, MAILBOX_CAPACITY } from './mailbox.ts';
import { mailboxPage } from './page.ts';
import { renderMail, type MailKind } from './templates.ts';
import { createMailer } from './index.ts';
import { loadConfig } from '../config.ts';

const dirs: string[] = [];
/**
 * Gives a path only; no file exists there until a test or the mailbox writes one.
 */
async function tempFile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vuma-mail-'));
  dirs.push(dir);
  return join(dir, 'mailbox.json');
}
afterEach(async () => {
  // splice(0) empties dirs while handing over its entries, so no directory is removed again after
  // a later test.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Carries a code but no link, which the mailbox lists as a null link.
 */
const mail = (to: string, subject: string) => ({ to, subject, text: subject, html: `<p>${subject}</p>`, code: '123456' });

describe('local mailbox', () => {
  it('keeps mail across a restart, newest first, filtered by address without letter case', async () => {
    const file = await tempFile();
    const box = await FileMailbox.open(file);
    await box.send(mail('a@x.io', 'first'));
    await box.send(mail('b@x.io', 'other'));
    await box.send(mail('A@X.io', 'second'));
    await box.close();

    const reopened = await FileMailbox.open(file);
    expect(reopened.list('a@x.io').map((m) => m.subject)).toEqual(['second', 'first']);
    expect(reopened.list().map((m) => m.subject)).toEqual(['second', 'other', 'first']);
    expect(reopened.list('a@x.io')[0]).toMatchObject({ code: '123456', link: null });
  });

  it('drops the oldest mail beyond its capacity', async () => {
    const box = await FileMailbox.open(await tempFile());
    // The loop runs one past capacity, sending m0 up to m followed by the capacity itself. m0 is
    // pushed out, which leaves m1 as the oldest and so the last in a newest-first list.
    for (let i = 0; i <= MAILBOX_CAPACITY; i++) await box.send(mail('a@x.io', `m${i}`));
    const all = box.list();
    expect(all).toHaveLength(MAILBOX_CAPACITY);
    expect(all.at(-1)?.subject).toBe('m1');
  });

  it('starts empty from a damaged file instead of failing', async () => {
    const file = await tempFile();
    // Unlike a damaged secrets.json, which stops the start, a damaged mailbox file is tolerated.
    await writeFile(file, '{ not json');
    const box = await FileMailbox.open(file);
    expect(box.list()).toEqual([]);
  });

  it('escapes everything on the listing page', () => {
    // The recipient and link try to close an attribute with a quote, the subject to open a tag.
    // The text must stay visible in escaped form, not be stripped.
    const page = mailboxPage([{ to: '"><script>alert(1)</script>@x.io', subject: '<img src=x onerror=alert(1)>', text: '', html: '', code: null, link: 'http://a/?q="><b>', created_at: 'now' }]);
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<img');
    expect(page).not.toContain('"><b>');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('auth e-mails', () => {
  // The ampersand in the link makes its plain text and HTML forms differ, so each body is checked
  // for its own form.
  const base = { to: 'a@x.io', link: 'http://127.0.0.1:3000/auth/reset-password?token_hash=abc&type=recovery', siteUrl: 'http://127.0.0.1:3000', validMinutes: 60 };
  // Recovery mail has no code, so the check for one in the bodies is skipped for it.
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

/** Just enough of an SMTP server to accept one message on loopback. */
async function startSmtpSink(): Promise<{ url: string; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const server = createServer((socket: Socket) => {
    // Kept across data events, because TCP may split a line or message between chunks.
    let buffer = '';
    let inData = false;
    socket.write('220 sink ready\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      // One chunk may also hold several commands, so the loop goes on until what is left is
      // incomplete.
      for (;;) {
        if (inData) {
          // A dot alone on a line ends the message; the 5 skipped below is the length of that
          // whole marker.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        // A single-line greeting reply offers no extensions, so the client is not invited to use
        // encryption or log in.
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 sink\r\n');
        else if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  // The close callback waits for open connections to end, so the client must have disconnected
  // first.
  return { url: `smtp://127.0.0.1:${port}`, messages, close: () => new Promise((r) => server.close(() => r())) };
}

describe('SMTP', () => {
  it('sends through the SMTP server when one is set, and then offers no mailbox', async () => {
    const sink = await startSmtpSink();
    try {
      const config = loadConfig({ smtpUrl: sink.url, mailFrom: 'VUMA <no-reply@vuma.test>', quiet: true, dataDir: await mkdtemp(join(tmpdir(), 'vuma-smtp-')) });
      dirs.push(config.dataDir);
      const mailer = await createMailer(config);
      // With no mailbox, mailboxRoutes answers null and there is no page to serve.
      expect(mailer.mailbox).toBeNull();
      await mailer.send(mail('to@example.test', 'Your VUMA sign-in code'));
      // send resolves before delivery, since the mailer works in the background; close waits for
      // the sends under way. Without it the checks below could run before the message arrives. A
      // failed send would not reject either, so the message count is what proves delivery.
      await mailer.close();
      expect(sink.messages).toHaveLength(1);
      expect(sink.messages[0]).toContain('Subject: Your VUMA sign-in code');
      expect(sink.messages[0]).toContain('to@example.test');
    } finally {
      await sink.close();
    }
  });
});
