// The browser part serves dist/: build it first when it is missing or older than the sources.
import { resolve } from 'node:path';
import { buildClientIfStale } from '../../scripts/client-build.ts';

export default async function buildClient(): Promise<void> {
  await buildClientIfStale(resolve(new URL('../..', import.meta.url).pathname));
}
