// CPU time and resident memory of a process and all its descendants, read from /proc (Linux).
import { readdirSync, readFileSync } from 'node:fs';

const CLOCK_TICKS_PER_S = 100;
const PAGE_KB = 4;

interface ProcStat {
  ppid: number;
  cpuMs: number;
  rssKb: number;
}

function statOf(pid: number): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces; the fields after it are plain numbers.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const num = (i: number) => Number(fields[i]);
    return { ppid: num(1), cpuMs: ((num(11) + num(12)) * 1000) / CLOCK_TICKS_PER_S, rssKb: num(21) * PAGE_KB };
  } catch {
    return null;
  }
}

function tree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const st = statOf(pid);
    if (!st) continue;
    const list = parents.get(st.ppid) ?? [];
    list.push(pid);
    parents.set(st.ppid, list);
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) out.push(...(parents.get(out[i]!) ?? []));
  return out;
}

/** Total CPU milliseconds and resident kilobytes of root and its descendants now. */
export function usageOf(root: number): { cpuMs: number; rssKb: number } {
  let cpuMs = 0;
  let rssKb = 0;
  for (const pid of tree(root)) {
    const st = statOf(pid);
    if (!st) continue;
    cpuMs += st.cpuMs;
    rssKb += st.rssKb;
  }
  return { cpuMs, rssKb };
}
