import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS_DIR } from './helpers.ts';

export const FEEDS = ['get_discovery_feed', 'get_explore_feed'] as const;
export type Feed = (typeof FEEDS)[number];
const FIRST_DEFINITION = '20261222000600_procedures.sql';

/** The feed procedures as first shipped, renamed with the prefix "first_", so the current ones can be held to their answers. */
export function firstFeedDefinitions(): string {
  const text = readFileSync(join(MIGRATIONS_DIR, FIRST_DEFINITION), 'utf8');
  return FEEDS.map((name) => {
    const found = new RegExp(`create or replace function public\\.${name}\\(.*?\\n\\$\\$;`, 's').exec(text)?.[0];
    if (!found) throw new Error(`${name} not found in ${FIRST_DEFINITION}`);
    return `${found.replace(`public.${name}(`, `public.first_${name}(`)}\ngrant execute on function public.first_${name} to anon, authenticated;`;
  }).join('\n');
}
