import type { BackendContext } from '../context.ts';
import { databaseRoleOf } from '../db/as-role.ts';
import type { Statement, Unlisten } from '../db/types.ts';
import type { Claims } from '../jwt.ts';
import { matchesFilter } from './filter.ts';
import { pushRaw, type ChangeBinding, type ChangeEvent, type Hub, type JoinedChannel } from './hub.ts';
import type { TableCatalog, TableInfo } from './tables.ts';

const CHANGES_CHANNEL = 'realtime_changes';
/** Change ids read and checked together. */
const MAX_BATCH = 200;
const PRUNE_INTERVAL_MS = 60_000;
/** Every process reads a change within moments of its commit; older rows only take space. */
const RETENTION_SECONDS = 600;

type Row = Record<string, unknown>;

interface ChangeRow {
  id: string;
  schema_name: string;
  table_name: string;
  type: ChangeEvent;
  record: Row | null;
  old_record: Row | null;
  commit_timestamp: string;
}

interface Change {
  type: ChangeEvent;
  record: Row | null;
  /** The old row as subscribers may see it: the primary key, or all of it with replica identity full. */
  old: Row | null;
  commitTimestamp: string;
}

interface Candidate {
  change: Change;
  channel: JoinedChannel;
  ids: number[];
}

function pick(row: Row | null, columns: string[]): Row {
  const out: Row = {};
  for (const c of columns) if (row && c in row) out[c] = row[c];
  return out;
}

/** Keys and JSON of claims already seen: a channel's claims are replaced, never changed, when its token is. */
const groupKeys = new WeakMap<Claims, string>();
const claimsJson = new WeakMap<Claims, string>();

/** The claims as JSON, written once per token rather than once per batch. */
function jsonOf(claims: Claims): string {
  let json = claimsJson.get(claims);
  if (json === undefined) {
    json = JSON.stringify(claims);
    claimsJson.set(claims, json);
  }
  return json;
}

/** Subscribers with one role and user see the same rows. */
function groupKey(claims: Claims): string {
  let key = groupKeys.get(claims);
  if (key === undefined) {
    key = `${databaseRoleOf(claims)}|${claims.sub ?? ''}`;
    groupKeys.set(claims, key);
  }
  return key;
}

function expired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

function bindingMatches(b: ChangeBinding, change: Change, table: TableInfo): boolean {
  if (b.event !== '*' && b.event !== change.type) return false;
  if (b.schema !== table.schema || (b.table !== null && b.table !== table.name)) return false;
  if (!b.filter) return true;
  const row = change.type === 'DELETE' ? change.old : change.record;
  return matchesFilter(b.filter, row, table.columnTypes.get(b.filter.column));
}

/**
 * Reads announced changes from the change log and hands each to the channels that follow its table and may
 * see it. Every process on the database listens, so each delivers every change to its own sockets.
 */
export class ChangeFeed {
  private pending: string[] = [];
  private running = false;
  private idle: Promise<void> = Promise.resolve();
  private unlisten: Unlisten | null = null;
  private pruneTimer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private ctx: BackendContext,
    private hub: Hub,
    private catalog: TableCatalog,
  ) {}

  async start(): Promise<void> {
    this.unlisten = await this.ctx.db.listen(CHANGES_CHANNEL, (payload) => this.enqueue(payload));
    this.pruneTimer = setInterval(() => void this.prune(), PRUNE_INTERVAL_MS);
    this.pruneTimer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    this.pending = [];
    await this.unlisten?.().catch(() => undefined);
    await this.idle;
  }

  private enqueue(payload: string): void {
    if (this.stopped || !/^\d+$/.test(payload)) return;
    this.pending.push(payload);
    if (!this.running) {
      this.running = true;
      // Announcements of one commit arrive together; starting a moment later checks them as one batch.
      this.idle = Promise.resolve().then(() => this.drain());
    }
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0 && !this.stopped) {
        const batch = this.pending.splice(0, MAX_BATCH);
        try {
          await this.deliver(batch);
        } catch (err) {
          if (!this.ctx.config.quiet && !this.stopped) console.error('Realtime delivery error:', err);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async prune(): Promise<void> {
    try {
      await this.ctx.db.query('delete from realtime.changes where commit_timestamp < now() - make_interval(secs => $1)', [RETENTION_SECONDS]);
    } catch (err) {
      if (!this.ctx.config.quiet && !this.stopped) console.error('Realtime prune error:', err);
    }
  }

  private async deliver(ids: string[]): Promise<void> {
    const { rows } = await this.ctx.db.query<ChangeRow>(
      `select id::text as id, schema_name, table_name, type, record, old_record,
              to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
         from realtime.changes where id = any (string_to_array($1, ',')::bigint[])`,
      [ids.join(',')],
    );
    // Announcement order is commit order.
    const position = new Map(ids.map((id, i) => [id, i]));
    rows.sort((a, b) => position.get(a.id)! - position.get(b.id)!);
    const byTable = new Map<string, ChangeRow[]>();
    for (const row of rows) {
      const key = `${row.schema_name}.${row.table_name}`;
      const list = byTable.get(key);
      if (list) list.push(row);
      else byTable.set(key, [row]);
    }
    for (const tableRows of byTable.values()) {
      const first = tableRows[0]!;
      const listeners = this.hub.following(first.schema_name, first.table_name);
      if (listeners.length === 0) continue;
      const table = await this.catalog.get(first.schema_name, first.table_name);
      if (table) await this.deliverTable(table, tableRows, listeners);
    }
  }

  private async deliverTable(table: TableInfo, rows: ChangeRow[], listeners: JoinedChannel[]): Promise<void> {
    const candidates: Candidate[] = [];
    const payloads = new Map<Change, string>();
    for (const row of rows) {
      // A protected delete shows its whole old row only where that row can be checked against the policies.
      const fullOld = table.replicaFull && (row.type !== 'DELETE' || !table.rowSecurity || table.oldRowCheck);
      const change: Change = {
        type: row.type,
        record: row.type === 'DELETE' ? null : row.record,
        old: row.type === 'INSERT' ? null : fullOld ? row.old_record : pick(row.old_record, table.primaryKey),
        commitTimestamp: row.commit_timestamp,
      };
      const data: Row = {
        schema: table.schema,
        table: table.name,
        commit_timestamp: change.commitTimestamp,
        type: change.type,
        columns: table.columns,
        errors: null,
      };
      if (change.record) data.record = change.record;
      if (change.old) data.old_record = change.old;
      payloads.set(change, JSON.stringify(data));
      for (const channel of listeners) {
        if (expired(channel.claims)) continue;
        const matching = channel.bindings.filter((b) => bindingMatches(b, change, table)).map((b) => b.id);
        if (matching.length > 0) candidates.push({ change, channel, ids: matching });
      }
    }
    if (candidates.length === 0) return;
    const visible = await this.visibility(table, candidates);
    for (const c of candidates) {
      if (!visible(c)) continue;
      pushRaw(c.channel, 'postgres_changes', `{"ids":${JSON.stringify(c.ids)},"data":${payloads.get(c.change)!}}`);
    }
  }

  /**
   * Decides who may see what. Under row-level security inserts and updates are looked up again by key as each
   * subscriber (or, on a table read by an owner column, once for their owners), and deletes have their old row
   * checked against the select policies; each kind takes one query per batch, answering every group of
   * subscribers that share a role and user.
   */
  private async visibility(table: TableInfo, candidates: Candidate[]): Promise<(c: Candidate) => boolean> {
    const roleAllowed = new Map<string, boolean>();
    for (const role of new Set(candidates.map((c) => databaseRoleOf(c.channel.claims)))) {
      roleAllowed.set(role, role === 'service_role' || (await this.catalog.canSelect(role, table)));
    }
    const byKey: KeyCheck = table.ownerCheck ? new OwnerCheck() : new RowCheck();
    const byOldRow = new RowCheck();
    const checkOf = (c: Candidate): KeyCheck | null => {
      if (!table.rowSecurity || databaseRoleOf(c.channel.claims) === 'service_role') return null;
      if (c.change.type !== 'DELETE') return byKey;
      // Without a check of the old row a protected delete carries only its key, which everyone allowed may see.
      return table.oldRowCheck ? byOldRow : null;
    };
    for (const c of candidates) {
      if (roleAllowed.get(databaseRoleOf(c.channel.claims))) checkOf(c)?.add(c);
    }
    // Without a primary key a row cannot be looked up again, so it stays hidden from checked callers.
    const lookUp = byKey.size > 0 && table.primaryKey.length > 0;
    if (lookUp || byOldRow.size > 0) {
      // One check answers many subscribers of either role: the longer bound applies. The statements go together in
      // one transaction, one round trip, which on the embedded database holds its one connection the least.
      const statements: Statement[] = [
        { sql: "select set_config('statement_timeout', $1, true)", params: [String(this.ctx.config.statementTimeoutMs.authenticated)] },
      ];
      if (lookUp) {
        const fn = table.ownerCheck ? `realtime.owners_${table.oid}` : `realtime.visible_${table.oid}`;
        statements.push(byKey.statement(fn, (change) => pick(change.record, table.primaryKey)));
        // The checker leaves the last subscriber's role in place; the next one starts from ours.
        statements.push({ sql: 'reset role' });
      }
      if (byOldRow.size > 0) statements.push(byOldRow.statement(`realtime.visible_old_${table.oid}`, (change) => change.old));
      const results = await this.ctx.db.pipeline(statements);
      if (lookUp) byKey.accept(results[1]!.rows);
      if (byOldRow.size > 0) byOldRow.accept(results[results.length - 1]!.rows);
    }
    return (c) => {
      if (!roleAllowed.get(databaseRoleOf(c.channel.claims))) return false;
      return checkOf(c)?.allows(c) ?? true;
    };
  }
}

/** A check of a batch's changes for many subscribers, made by one statement. */
interface KeyCheck {
  readonly size: number;
  add(c: Candidate): void;
  statement(fn: string, rowOf: (change: Change) => Row | null): Statement;
  accept(rows: Array<Record<string, unknown>>): void;
  allows(c: Candidate): boolean;
}

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The subject as auth.uid() would give it, in uuid's text form; null for one that is no uuid, which owns nothing. */
function subjectOf(claims: Claims): string | null {
  return typeof claims.sub === 'string' && UUID_TEXT.test(claims.sub) ? claims.sub.toLowerCase() : null;
}

/**
 * For a table every role reads by an owner column: the owner of each changed row as stored, per role, from one
 * statement whatever the number of subscribers; a subscriber may see the rows its subject owns.
 */
class OwnerCheck implements KeyCheck {
  private changes = new Map<Change, number>();
  private owners = new Map<number, { authenticated: string | null; anon: string | null }>();

  get size(): number {
    return this.changes.size;
  }

  add(c: Candidate): void {
    if (!this.changes.has(c.change)) this.changes.set(c.change, this.changes.size + 1);
  }

  /** The call of the owners function; `fn` is built from a catalog oid, never from input. */
  statement(fn: string, rowOf: (change: Change) => Row | null): Statement {
    return {
      sql: `select key_index, owner_authenticated, owner_anon from ${fn}($1::jsonb)`,
      params: [JSON.stringify([...this.changes.keys()].map(rowOf))],
    };
  }

  accept(rows: Array<Record<string, unknown>>): void {
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    for (const r of rows) this.owners.set(Number(r.key_index), { authenticated: text(r.owner_authenticated), anon: text(r.owner_anon) });
  }

  allows(c: Candidate): boolean {
    const index = this.changes.get(c.change);
    const owner = index === undefined ? undefined : this.owners.get(index);
    if (!owner) return false;
    const role = databaseRoleOf(c.channel.claims);
    const owning = role === 'authenticated' ? owner.authenticated : role === 'anon' ? owner.anon : null;
    return owning !== null && subjectOf(c.channel.claims) === owning;
  }
}

/**
 * The subscriber groups and changes one checking function answers for, numbered from 1 in the order sent, and
 * the changes each group follows (null for all of them); the function returns the (group, change) pairs that
 * may be seen.
 */
class RowCheck implements KeyCheck {
  private groups = new Map<string, { index: number; claims: Claims; wanted: Set<number> }>();
  private changes = new Map<Change, number>();
  /** Group index → the change indexes it may see. */
  private seen = new Map<number, Set<number>>();

  get size(): number {
    return this.changes.size;
  }

  add(c: Candidate): void {
    const key = groupKey(c.channel.claims);
    let group = this.groups.get(key);
    if (!group) {
      group = { index: this.groups.size + 1, claims: c.channel.claims, wanted: new Set() };
      this.groups.set(key, group);
    }
    let change = this.changes.get(c.change);
    if (change === undefined) {
      change = this.changes.size + 1;
      this.changes.set(c.change, change);
    }
    group.wanted.add(change);
  }

  /** The call of the checking function; `fn` is built from a catalog oid, never from input. */
  statement(fn: string, rowOf: (change: Change) => Row | null): Statement {
    const groups = [...this.groups.values()];
    return {
      sql: `select claim_index, row_index from ${fn}($1::jsonb, $2::jsonb, $3::jsonb) as v(claim_index, row_index)`,
      // A group that follows every change of the batch says so with null: with thousands of subscribers on a
      // table the lists of every index were most of what was sent.
      params: [
        JSON.stringify([...this.changes.keys()].map(rowOf)),
        `[${groups.map((g) => jsonOf(g.claims)).join(',')}]`,
        JSON.stringify(groups.map((g) => (g.wanted.size === this.changes.size ? null : [...g.wanted]))),
      ],
    };
  }

  /** Takes the checking function's answer. */
  accept(rows: Array<Record<string, unknown>>): void {
    for (const r of rows) {
      const group = Number(r.claim_index);
      const seen = this.seen.get(group);
      if (seen) seen.add(Number(r.row_index));
      else this.seen.set(group, new Set([Number(r.row_index)]));
    }
  }

  allows(c: Candidate): boolean {
    const group = this.groups.get(groupKey(c.channel.claims));
    const change = this.changes.get(c.change);
    return group !== undefined && change !== undefined && this.seen.get(group.index)?.has(change) === true;
  }
}
