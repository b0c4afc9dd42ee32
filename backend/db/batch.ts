import pg from 'pg';
import pgUtils from 'pg/lib/utils.js';
import type { QueryResult, Statement } from './types.ts';

/** The parts of the driver's connection a batch writes with; its own typings leave out the statement bookkeeping. */
interface Wire {
  bind(config: { statement: string; values: unknown[] }): void;
  describe(config: { type: 'P'; name: string }): void;
  execute(config: { portal: string }): void;
  sync(): void;
  stream: { cork(): void; uncork(): void };
  /** Statement names the server has confirmed as prepared on this connection, with their text. */
  parsedStatements: Record<string, string>;
}

export const wireOf = (client: pg.PoolClient): Wire => (client as unknown as { connection: Wire }).connection;

type Types = { getTypeParser(oid: number, format?: string): (value: string) => unknown };

interface Field {
  name: string;
  dataTypeID: number;
}

const ROW_COUNT = /(\d+)$/;

/**
 * Statements already prepared on a connection, written as one batch behind a single Sync. Postgres runs all
 * that comes before a Sync as one transaction: it commits at the Sync, or undoes everything at the first
 * failure and skips the rest, and it answers the whole batch at once. So there is no begin or commit to send,
 * and one packet comes back instead of one per statement.
 *
 * A subclass of the driver's query, so it takes its place in the connection's pipeline.
 */
export class Batch extends pg.Query {
  private readonly answers: QueryResult[] = [];
  private parsers: ((value: string) => unknown)[] = [];
  private columns: Field[] = [];
  private received: Record<string, unknown>[] = [];
  private failed = false;
  readonly done: Promise<QueryResult[]>;
  private settle!: { resolve: (answers: QueryResult[]) => void; reject: (err: unknown) => void };

  constructor(
    private readonly statements: readonly { name: string; params: readonly unknown[] }[],
    private readonly typeSource: Types,
  ) {
    // The driver answers through handleError and handleReadyForQuery below, never through the callback.
    super('', () => undefined);
    this.done = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  /** The batch for statements that are all prepared on this connection, or undefined if one is not. */
  static of(wire: Wire, statements: readonly Statement[], nameOf: (sql: string) => string | undefined, types: Types): Batch | undefined {
    const prepared: { name: string; params: readonly unknown[] }[] = [];
    for (const { sql, params = [] } of statements) {
      const name = nameOf(sql);
      if (name === undefined || wire.parsedStatements[name] !== sql) return undefined;
      prepared.push({ name, params });
    }
    return new Batch(prepared, types);
  }

  override submit = (connection: unknown): Error | null => {
    const wire = connection as Wire;
    let bindings: { statement: string; values: unknown[] }[];
    try {
      // Every value is converted before anything is written, so a value that cannot be sent leaves nothing half sent.
      bindings = this.statements.map((s) => ({ statement: s.name, values: s.params.map((v) => pgUtils.prepareValue(v)) }));
    } catch (err) {
      return err instanceof Error ? err : new Error(String(err));
    }
    wire.stream.cork();
    try {
      for (const binding of bindings) {
        wire.bind(binding);
        wire.describe({ type: 'P', name: '' });
        wire.execute({ portal: '' });
      }
      wire.sync();
    } finally {
      wire.stream.uncork();
    }
    return null;
  };

  handleRowDescription(msg: { fields: Field[] }): void {
    this.columns = msg.fields;
    this.parsers = msg.fields.map((f) => this.typeSource.getTypeParser(f.dataTypeID, 'text'));
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    const row: Record<string, unknown> = {};
    msg.fields.forEach((value, i) => (row[this.columns[i]!.name] = value === null ? null : this.parsers[i]!(value)));
    this.received.push(row);
  }

  handleCommandComplete(msg: { text: string }): void {
    this.answers.push({ rows: this.received, affectedRows: Number(ROW_COUNT.exec(msg.text)?.[1] ?? 0) });
    this.received = [];
    this.columns = [];
    this.parsers = [];
  }

  handleError(err: unknown): void {
    this.failed = true;
    this.settle.reject(err);
  }

  handleReadyForQuery(): void {
    if (!this.failed) this.settle.resolve(this.answers);
  }
}
