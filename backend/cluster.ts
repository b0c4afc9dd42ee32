// Several backend processes sharing one port on a PostgreSQL server: the first prepares the database (bootstrap,
// migrations, seed) before the others start, and a process that dies is started again.
import cluster, { type Worker } from 'node:cluster';

interface Ready {
  ready: string;
}

const isReady = (msg: unknown): msg is Ready => typeof (msg as Ready | null)?.ready === 'string';

function fork(): Promise<{ worker: Worker; url: string }> {
  const worker = cluster.fork();
  return new Promise((resolve, reject) => {
    worker.on('message', (msg: unknown) => {
      if (isReady(msg)) resolve({ worker, url: msg.ready });
    });
    worker.once('exit', (code) => reject(new Error(`a backend process exited with code ${code} before it was ready`)));
  });
}

/** Runs in the primary: starts `count` backend processes and answers the address they serve at. */
export async function startProcesses(count: number): Promise<{ url: string; close(): Promise<void> }> {
  let stopping = false;
  const first = await fork();
  const rest = await Promise.all(Array.from({ length: count - 1 }, () => fork()));
  const workers = new Set([first.worker, ...rest.map((r) => r.worker)]);
  const watch = (worker: Worker) => worker.once('exit', () => {
    workers.delete(worker);
    if (stopping) return;
    fork().then(({ worker: again }) => {
      workers.add(again);
      watch(again);
    }, () => undefined);
  });
  for (const w of workers) watch(w);
  return {
    url: first.url,
    async close() {
      stopping = true;
      await Promise.all([...workers].map((w) => new Promise<void>((resolve) => {
        w.once('exit', () => resolve());
        w.process.kill('SIGTERM');
      })));
    },
  };
}

/** Runs in a backend process started by the primary: tells it where this process serves. */
export function reportReady(url: string): void {
  if (cluster.isWorker) process.send?.({ ready: url } satisfies Ready);
}

export const isPrimary = () => cluster.isPrimary;
