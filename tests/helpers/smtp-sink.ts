/*
 * Listens on loopback, answers SMTP commands line by line and appends each message's raw text to
 * an array the caller holds. Every connection has its own buffer and mode, while the array is
 * shared by them all.
 */
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/** Just enough of an SMTP server to accept one message on loopback. */
export async function startSmtpSink(port = 0): Promise<{ url: string; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const server = createServer((socket: Socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 sink ready\r\n');
    socket.on('data', (chunk) => {
      // TCP may split or join lines, so the loop handles whatever is complete and leaves the
      // remainder for the next chunk.
      buffer += chunk.toString();
      for (;;) {
        if (inData) {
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
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 sink\r\n');
        else if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // With port 0 the system picks a free port, known only once listening has begun.
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  const bound = (server.address() as AddressInfo).port;
  // Closing resolves only after open connections have ended.
  return { url: `smtp://127.0.0.1:${bound}`, messages, close: () => new Promise((r) => server.close(() => r())) };
}
