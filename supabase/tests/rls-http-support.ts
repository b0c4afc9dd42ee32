import { afterAll, beforeAll } from 'vitest';
import { signJwt } from '../../backend/jwt.ts';
import type { TestBackend } from '../../tests/helpers/backend.ts';
import { startSchemaBackend } from './helpers.ts';
import { ACCOUNTS, createPersonas, fixtureSql, usernameOf, type Ids, type Persona } from './rls-fixture.ts';

const HOUR_S = 3600;

/** What came back, reduced to what a refusal or a success is judged by. */
export interface Answer {
  status: number;
  /** Rows in the body (reads) or in Content-Range (writes); absent for error answers. */
  rows?: number;
  /** The error code of an error body. */
  code?: string;
  body: unknown;
}

export interface HttpRequest {
  method: string;
  /** Under the backend's address, e.g. "/rest/v1/posts?select=id". */
  path: string;
  body?: unknown;
  /** Raw bytes with their type (storage uploads). */
  bytes?: { data: Uint8Array<ArrayBuffer>; type: string };
  headers?: Record<string, string>;
}

export interface HttpSuite {
  readonly backend: TestBackend;
  readonly ids: Ids;
  /** The bearer token a persona sends: its own access token, or the anonymous key. */
  tokenOf(persona: Persona): string;
  send(persona: Persona, req: HttpRequest, token?: string): Promise<Answer>;
  /** One digest per table of everything a caller could change; equal digests mean nothing changed. */
  fingerprint(): Promise<Record<string, string>>;
  /** Back to the fixture rows (and objects), after an attempt that changed something. */
  reset(): Promise<void>;
}

export interface HttpSuiteOptions {
  /** Objects to put back on every reset, uploaded with the service key. */
  objects?: (ids: Ids) => { bucket: string; name: string; type: string }[];
}

export const OBJECT_BYTES = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4]);

async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  const body: unknown = text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text;
  const range = res.headers.get('content-range');
  const total = range ? Number(range.split('/')[1]) : undefined;
  if (res.status >= 400) {
    const code = (body as { code?: unknown } | null)?.code;
    return { status: res.status, code: typeof code === 'string' ? code : String((body as { statusCode?: unknown } | null)?.statusCode), body };
  }
  return { status: res.status, rows: Array.isArray(body) ? body.length : total, body };
}

/** A backend with the personas and the fixture for the calling test file, spoken to with plain HTTP only. */
export function httpSuite(opts: HttpSuiteOptions = {}): HttpSuite {
  let backend: TestBackend | undefined;
  let ids: Ids | undefined;
  let tables: string[] = [];
  const tokens = new Map<Persona, string>();

  const started = () => {
    if (!backend || !ids) throw new Error('the backend has not started yet');
    return { backend, ids };
  };

  async function putObjects(): Promise<void> {
    const { backend: b, ids: i } = started();
    for (const o of opts.objects?.(i) ?? []) {
      const res = await fetch(`${b.url}/storage/v1/object/${o.bucket}/${o.name}`, {
        method: 'POST',
        headers: { apikey: b.keys.anonKey, authorization: `Bearer ${b.keys.serviceRoleKey}`, 'content-type': o.type, 'x-upsert': 'true' },
        body: OBJECT_BYTES,
      });
      if (!res.ok) throw new Error(`fixture object ${o.bucket}/${o.name}: ${res.status} ${await res.text()}`);
    }
  }

  beforeAll(async () => {
    backend = await startSchemaBackend();
    ids = await createPersonas(backend.db);
    await backend.db.exec(fixtureSql(ids));
    const { rows } = await backend.db.query<{ t: string }>(
      `select 'public.' || table_name as t from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by 1`);
    tables = rows.map((r) => r.t);
    const exp = Math.floor(Date.now() / 1000) + HOUR_S;
    for (const persona of ACCOUNTS) {
      tokens.set(persona, await signJwt(backend.keys.jwtSecret, { sub: ids[persona], role: 'authenticated', aud: 'authenticated', exp }));
    }
    await putObjects();
  });
  afterAll(() => backend?.stop());

  const suite: HttpSuite = {
    get backend() { return started().backend; },
    get ids() { return started().ids; },
    tokenOf(persona) {
      return tokens.get(persona) ?? started().backend.keys.anonKey;
    },
    async send(persona, req, token = suite.tokenOf(persona)) {
      const b = started().backend;
      const headers: Record<string, string> = { apikey: b.keys.anonKey, authorization: `Bearer ${token}`, ...req.headers };
      let body: BodyInit | undefined;
      if (req.bytes) {
        headers['content-type'] = req.bytes.type;
        body = req.bytes.data;
      } else if (req.body !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(req.body);
      }
      return answerOf(await fetch(`${b.url}${req.path}`, { method: req.method, headers, body }));
    },
    async fingerprint() {
      const all = [...tables, 'storage.objects'];
      const digest = (t: string) => `(select md5(coalesce(string_agg(x::text, ',' order by x::text), '')) from ${t} x) as "${t}"`;
      const { rows } = await started().backend.db.query<Record<string, string>>(`select ${all.map(digest).join(', ')}`);
      return rows[0] ?? {};
    },
    async reset() {
      const { backend: b, ids: i } = started();
      // Every table is emptied, so the foreign keys and triggers that would cost the time can rest meanwhile.
      await b.db.transaction((tx) => tx.exec(`
        set local session_replication_role = replica;
        ${[...tables, 'storage.objects'].map((t) => `delete from ${t};`).join('\n')}
      `));
      await b.db.exec(`
        insert into public.profiles (id, username, display_name) values
          ${ACCOUNTS.map((p) => `('${i[p]}', '${usernameOf(p)}', '${usernameOf(p)}')`).join(', ')};
        ${fixtureSql(i)}
      `);
      await putObjects();
    },
  };
  return suite;
}
