import { UploadRefusal } from './upload-form.ts';

/** How slowly a body may arrive before it is cut off. */
export interface BodyPace {
  /** Longest wait for the next bytes; also the time a body has before its average rate is checked. */
  idleMs: number;
  /** Slowest average a body may keep once its first idleMs have passed. */
  minBytesPerSecond: number;
}

export const DEFAULT_BODY_PACE: BodyPace = { idleMs: 15_000, minBytesPerSecond: 1024 };

export const TOO_SLOW = 'The upload was too slow. Try again on a better connection';

/** The reading side of a body that the form parser and the route share. */
export interface BodyReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  /** Reads and drops the rest, at most maxBytes: whether the body ended within them and in time. */
  drain(maxBytes: number): Promise<boolean>;
  /** Stops reading; the connection cannot carry another request after it. */
  cancel(): void;
}

/**
 * Reads body at the pace given: a read that would wait past the idle time, or past the moment the average
 * falls under the minimum rate, fails with 408. No body reads as one that has ended.
 */
export function pacedReader(body: ReadableStream<Uint8Array> | null, pace: BodyPace, now: () => number = Date.now): BodyReader {
  const reader = body?.getReader();
  const started = now();
  let lastBytesAt = started;
  let received = 0;

  /** When the pending read is to be given up. */
  const deadline = () => {
    const rateFails = started + Math.max(pace.idleMs, (received * 1000) / pace.minBytesPerSecond);
    return Math.min(lastBytesAt + pace.idleMs, rateFails);
  };

  const read = async (): Promise<ReadableStreamReadResult<Uint8Array>> => {
    if (!reader) return { done: true, value: undefined };
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new UploadRefusal(408, TOO_SLOW)), Math.max(0, deadline() - now()));
    });
    try {
      const next = await Promise.race([reader.read(), late]);
      if (!next.done) {
        received += next.value.length;
        lastBytesAt = now();
      }
      return next;
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    read,
    async drain(maxBytes) {
      const limit = received + maxBytes;
      try {
        for (;;) {
          const next = await read();
          if (next.done) return true;
          if (received > limit) return false;
        }
      } catch {
        return false;
      }
    },
    cancel() {
      reader?.cancel().catch(() => undefined);
    },
  };
}
