import { randomBytes } from 'node:crypto';

/** One tracked state; phx_ref tells the client's presence sync which entry is which. */
export interface PresenceMeta {
  phx_ref: string;
  phx_ref_prev?: string;
  [field: string]: unknown;
}

export type PresenceEntries = Record<string, { metas: PresenceMeta[] }>;

export interface PresenceDiff {
  joins: PresenceEntries;
  leaves: PresenceEntries;
}

interface Tracked {
  key: string;
  meta: PresenceMeta;
}

const REF_PREFIX_BYTES = 6;

/**
 * Who is present on each topic of this process. A member is one joined channel; it holds at most one
 * state under its presence key, and a key may be held by several members (one user, two tabs).
 */
export class PresenceRegistry {
  private topics = new Map<string, Map<string, Tracked>>();
  private readonly prefix = randomBytes(REF_PREFIX_BYTES).toString('base64url');
  private counter = 0;

  state(topic: string): PresenceEntries {
    const entries: PresenceEntries = {};
    for (const { key, meta } of this.topics.get(topic)?.values() ?? []) {
      (entries[key] ??= { metas: [] }).metas.push(meta);
    }
    return entries;
  }

  /**
   * Tracks or replaces the member's state. A replacement is announced as two diffs, the leave first: the
   * client's sync rewrites the entries it reports on join, so a leave that came after a join in one diff
   * would no longer find the old entry.
   */
  track(topic: string, member: string, key: string, state: Record<string, unknown>): PresenceDiff[] {
    let members = this.topics.get(topic);
    if (!members) {
      members = new Map();
      this.topics.set(topic, members);
    }
    const previous = members.get(member);
    const meta: PresenceMeta = { ...state, phx_ref: this.nextRef() };
    if (previous) meta.phx_ref_prev = previous.meta.phx_ref;
    members.set(member, { key, meta });
    const join: PresenceDiff = { joins: { [key]: { metas: [meta] } }, leaves: {} };
    return previous ? [{ joins: {}, leaves: { [previous.key]: { metas: [previous.meta] } } }, join] : [join];
  }

  untrack(topic: string, member: string): PresenceDiff | null {
    const members = this.topics.get(topic);
    const previous = members?.get(member);
    if (!members || !previous) return null;
    members.delete(member);
    if (members.size === 0) this.topics.delete(topic);
    return { joins: {}, leaves: { [previous.key]: { metas: [previous.meta] } } };
  }

  /** Every tracked state whose member passes `which`, with its topic. */
  entries(which: (member: string) => boolean): { topic: string; member: string; key: string; state: Record<string, unknown> }[] {
    const out = [];
    for (const [topic, members] of this.topics) {
      for (const [member, { key, meta }] of members) {
        if (!which(member)) continue;
        const { phx_ref: _ref, phx_ref_prev: _prev, ...state } = meta;
        out.push({ topic, member, key, state });
      }
    }
    return out;
  }

  private nextRef(): string {
    this.counter += 1;
    return `${this.prefix}${this.counter.toString(36)}`;
  }
}
