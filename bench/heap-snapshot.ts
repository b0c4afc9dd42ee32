// What a page's JS heap holds, by kind: a heap snapshot through the DevTools protocol, its objects' own sizes summed
// per constructor (or per internal kind: strings, compiled code, arrays…), so two snapshots tell what grew.
// Compiled code is told apart: the engine compiles and optimises what runs hot, so a long scroll adds machine code
// whatever the page keeps, and a page that holds on to its records shows in the rest.
import type { CDPSession } from 'playwright-core';

export type HeapByKind = Map<string, { count: number; bytes: number }>;

export interface SnapshotMeta {
  node_fields: string[];
  node_types: [string[], ...unknown[]];
}
export interface Snapshot {
  snapshot: { meta: SnapshotMeta };
  nodes: number[];
  strings: string[];
}

/** Kinds whose own name is the constructor's; the rest are grouped by the kind alone. */
const NAMED_KINDS = new Set(['object', 'closure', 'native']);

/** Takes a snapshot after a collection and sums its objects' own sizes by kind. */
export async function heapByKind(cdp: CDPSession): Promise<HeapByKind> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return kindsOf(JSON.parse(chunks.join('')) as Snapshot);
}

// Scopes are named after their object's id in one snapshot ("scope @4711"): without it they compare across snapshots.
const nameOf = (name: string): string => name.replace(/ @\d+$/, '');

/** A snapshot's objects' own sizes, summed by kind. */
export function kindsOf(snap: Snapshot): HeapByKind {
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const out: HeapByKind = new Map();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]!] ?? 'unknown';
    const key = NAMED_KINDS.has(type) ? `${type} ${nameOf(snap.strings[snap.nodes[i + nameAt]!] ?? '')}` : `(${type})`;
    const entry = out.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += snap.nodes[i + sizeAt]!;
    out.set(key, entry);
  }
  return out;
}

/** Bytes of compiled code (bytecode, machine code and their tables) and of everything else. */
export function splitCode(kinds: HeapByKind): { codeBytes: number; restBytes: number } {
  let codeBytes = 0;
  let restBytes = 0;
  for (const [kind, { bytes }] of kinds) {
    if (kind === '(code)') codeBytes += bytes;
    else restBytes += bytes;
  }
  return { codeBytes, restBytes };
}

/** The kinds that grew most from `before` to `after`, largest growth first. */
export function heapGrowth(before: HeapByKind, after: HeapByKind, top = 12): Array<{ kind: string; count: number; bytes: number }> {
  return [...after]
    .map(([kind, a]) => {
      const b = before.get(kind) ?? { count: 0, bytes: 0 };
      return { kind, count: a.count - b.count, bytes: a.bytes - b.bytes };
    })
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top);
}

/** One line per kind, for a benchmark's log. */
export function describeGrowth(rows: ReturnType<typeof heapGrowth>): string {
  return rows.map((r) => `  ${(r.bytes / 1024).toFixed(0).padStart(7)} KB  ${String(r.count).padStart(7)} objects  ${r.kind}`).join('\n');
}
