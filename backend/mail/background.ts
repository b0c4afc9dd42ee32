import type { Mailer } from './mailer.ts';

/**
 * Starts each send and answers at once, so a request never waits on a mail server and its timing says
 * nothing about whether mail went out. A failed send is reported to onError; closing waits for the sends
 * under way before closing the mailer.
 */
export function sendInBackground(mailer: Mailer, onError: (err: unknown) => void): Mailer {
  const pending = new Set<Promise<void>>();
  return {
    mailbox: mailer.mailbox,
    reachable: () => mailer.reachable(),
    send(mail) {
      const sending: Promise<void> = mailer
        .send(mail)
        .catch(onError)
        .finally(() => pending.delete(sending));
      pending.add(sending);
      return Promise.resolve();
    },
    async close() {
      await Promise.all(pending);
      await mailer.close();
    },
  };
}
