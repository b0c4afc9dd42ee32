import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Mailbox, Mailer, OutgoingMail, StoredMail } from './mailer.ts';

/** Oldest mails are dropped beyond this, so the file stays small. */
export const MAILBOX_CAPACITY = 500;

/** Mail kept in memory and in a JSON file of the data directory, so it outlives a restart. */
export class FileMailbox implements Mailer, Mailbox {
  readonly mailbox: Mailbox = this;
  private mails: StoredMail[] = [];
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string) {}

  static async open(file: string): Promise<FileMailbox> {
    const box = new FileMailbox(file);
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (Array.isArray(parsed)) box.mails = parsed.filter(isStoredMail).slice(-MAILBOX_CAPACITY);
    } catch (err) {
      // A missing file is a new mailbox; a damaged one starts over rather than stopping the backend.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' && !(err instanceof SyntaxError)) throw err;
    }
    return box;
  }

  async send(mail: OutgoingMail): Promise<void> {
    this.mails.push({
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      code: mail.code ?? null,
      link: mail.link ?? null,
      created_at: new Date().toISOString(),
    });
    if (this.mails.length > MAILBOX_CAPACITY) this.mails.splice(0, this.mails.length - MAILBOX_CAPACITY);
    await this.persist();
  }

  list(to?: string): StoredMail[] {
    const wanted = to?.trim().toLowerCase();
    return this.mails.filter((m) => !wanted || m.to.toLowerCase() === wanted).reverse();
  }

  async close(): Promise<void> {
    await this.writing.catch(() => undefined);
  }

  // Writes are chained and go through a temporary file, so the file is never half-written.
  private persist(): Promise<void> {
    const snapshot = JSON.stringify(this.mails);
    // A failed earlier write must not block the later ones.
    this.writing = this.writing.catch(() => undefined).then(async () => {
      await mkdir(dirname(this.file), { recursive: true });
      const tmp = `${this.file}.tmp`;
      await writeFile(tmp, snapshot, { mode: 0o600 });
      await rename(tmp, this.file);
    });
    return this.writing;
  }
}

function isStoredMail(v: unknown): v is StoredMail {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Record<string, unknown>;
  return ['to', 'subject', 'text', 'html', 'created_at'].every((k) => typeof m[k] === 'string');
}
