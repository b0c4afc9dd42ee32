/*
 * Tests the type generator at three levels. The first suite generates from the real migrations and
 * compares the result with the committed file, the second generates from a fixture schema and
 * examines pieces of the text, and the third compiles copies of the model files to see that a
 * mismatch between records and tables is a type error. The first two each run their own test
 * backend, while the third needs only a temporary folder and the TypeScript compiler. The fixture
 * text is generated once and then only read, so its tests do not affect each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startTestBackend, type TestBackend } from '../tests/helpers/backend.ts';
import { GENERATED_FILE, generateDbTypes } from './gen-db-types.ts';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const MODEL_DIR = join(ROOT, 'src/model');
const TSC = join(ROOT, 'node_modules/.bin/tsc');

describe('database.generated.ts', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: join(ROOT, 'supabase/migrations') });
  });
  // The optional call matters when startup failed: backend is then undefined, and the startup
  // error should not be joined by a second one from here.
  afterAll(() => backend?.stop());

  it('is what the migrations generate', async () => {
    // A missing file is read as empty text, so the comparison reports it together with the command
    // to run instead of a bare read error.
    const committed = await readFile(GENERATED_FILE, 'utf8').catch(() => '');
    expect(await generateDbTypes(backend.db), 'src/model/database.generated.ts is out of date with supabase/migrations: run `npm run gen:types`').toBe(committed);
  });
});

// Columns are declared out of order on purpose: the output must not depend on the order of the DDL.
const FIXTURE_SQL = `
  create type public.mood as enum ('calm', 'loud');
  create domain public.short_text as varchar(20);
  create domain public.tag_list as text[];
  create table public.kinds (
    z_last text not null,
    a_bool boolean not null,
    a_small smallint not null,
    a_int integer,
    a_big bigint not null,
    a_numeric numeric(10, 2) not null,
    a_float double precision,
    a_varchar varchar(40) not null,
    a_char char(2) not null,
    a_date date not null,
    a_stamp timestamptz not null,
    a_json json not null,
    a_jsonb jsonb,
    a_uuids uuid[] not null,
    a_mood public.mood not null,
    a_moods public.mood[] not null,
    a_short public.short_text not null,
    a_tags public.tag_list,
    a_point point not null,
    "Odd name" text not null
  );
  create table public.owners (id uuid primary key default gen_random_uuid(), name text not null, note text, twice integer generated always as (length(name) * 2) stored);
  create table public.pets (
    id integer generated always as identity primary key,
    owner_id uuid not null references public.owners (id),
    badge_owner uuid unique references public.owners (id),
    name text not null default 'unnamed'
  );
  create view public.kind_names as select a_varchar, a_int from public.kinds;
  create function public.fixture_void(p_b uuid, p_a integer default 3) returns void language sql as '';
  create function public.fixture_rows(p_x text default null) returns table (z integer, a text) language sql as 'select 1, p_x';
  create function public.fixture_count(p_from date) returns bigint language sql as 'select 1::bigint';
  create function public.fixture_count() returns bigint language sql as 'select 1::bigint';
  create function public.fixture_trigger() returns trigger language plpgsql as 'begin return new; end';
`;

describe('generateDbTypes', () => {
  let backend: TestBackend;
  let text: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.db.exec(FIXTURE_SQL);
    // The schema has to be in place first, since the generator reads it from the database. The
    // tests below look at this one string.
    text = await generateDbTypes(backend.db);
  });
  afterAll(() => backend?.stop());

  /** The lines from `start` to the closing brace at the indent of its last line. */
  function block(start: string): string {
    // The leading newline ties the match to the start of a line. A search for kinds at two spaces
    // therefore cannot land on the entry of the same name at six spaces in the Database type.
    const from = text.indexOf(`\n${start}`);
    expect(from, `no "${start}" in the output`).toBeGreaterThan(-1);
    // Takes the indent of the last line of start. For the two-line start that opens Views and then
    // kind_names it is two spaces, so the block ends where kind_names closes and not where Views
    // does.
    const indent = /(?:^|\n)( *)[^\n]*$/.exec(start)?.[1] ?? '';
    const end = `\n${indent}};`;
    // Skips the newline that was matched and includes the closing brace with its semicolon. Deeper
    // closing braces have more spaces before them and do not match.
    return text.slice(from + 1, text.indexOf(end, from) + end.length);
  }

  it.each([
    ['a_bool', 'boolean'],
    ['a_small', 'number'],
    ['a_int', 'number | null'],
    ['a_big', 'number'],
    ['a_numeric', 'number'],
    ['a_float', 'number | null'],
    ['a_varchar', 'string'],
    ['a_char', 'string'],
    ['a_date', 'string'],
    ['a_stamp', 'string'],
    ['a_json', 'Json'],
    ['a_jsonb', 'Json | null'],
    ['a_uuids', 'string[]'],
    ['a_mood', 'string'],
    ['a_moods', 'string[]'],
    ['a_short', 'string'],
    ['a_tags', 'string[] | null'],
    ['a_point', 'unknown'],
    ['"Odd name"', 'string'],
  ])('maps column %s to %s', (column, type) => {
    // The line break, the indent and the semicolon make this match a whole line, so a column typed
    // number | null cannot pass for number.
    expect(block('  kinds: {')).toContain(`\n    ${column}: ${type};\n`);
  });

  it('lists tables and their columns sorted by name', () => {
    // Drops the opening and closing lines and keeps the text before each first colon, which leaves
    // one name for each of the fixture's twenty columns.
    const columns = block('  kinds: {').split('\n').slice(1, -1).map((line) => line.trim().split(':')[0]);
    expect(columns).toHaveLength(20);
    // Sorts a copy, because sort works in place: without the spread the array would be compared
    // with itself and always pass.
    expect(columns).toEqual([...columns].sort());
  });

  it('gives views their own section, every column nullable', () => {
    // a_varchar is not null in the table but nullable through the view. Starting at the Views
    // header also proves that the entry stands in that section.
    expect(block('export type Views = {\n  kind_names: {')).toBe(
      ['export type Views = {', '  kind_names: {', '    a_int: number | null;', '    a_varchar: string | null;', '  };'].join('\n'),
    );
  });

  it('writes procedures with their arguments in order, defaults optional, and their results', () => {
    // p_b stays ahead of p_a because callers may pass arguments by position, so declaration order
    // is kept. The result columns of fixture_rows are sorted instead: declared as z, a and written
    // as a, z.
    expect(block('  fixture_void: {')).toBe(['  fixture_void: {', '    Args: { p_b: string | null; p_a?: number | null };', '    Returns: undefined;', '  };'].join('\n'));
    expect(block('  fixture_rows: {')).toBe(
      ['  fixture_rows: {', '    Args: { p_x?: string | null };', '    Returns: {', '      a: string | null;', '      z: number | null;', '    }[];', '  };'].join('\n'),
    );
  });

  it('writes overloads as a union and leaves out trigger functions', () => {
    // The fixture creates the one-argument form first, yet the form without arguments leads the
    // union, so the order does not follow creation.
    expect(text).toContain(
      '  fixture_count: {\n    Args: Record<string, never>;\n    Returns: number | null;\n  } | {\n    Args: { p_from: string | null };\n    Returns: number | null;\n  };',
    );
    expect(text).not.toContain('fixture_trigger');
  });

  it('gives the client its Database type: inserts may leave out defaults and nulls, never generated columns', () => {
    // The four columns cover the cases: id has a default and may be left out, name has none and is
    // required, note may be left out or null, and twice is computed by the database, so never
    // forbids a value. In Update the first three are all optional.
    expect(block('      owners: {')).toBe(
      [
        '      owners: {',
        '        Row: Tables["owners"];',
        '        Insert: {',
        '          id?: string;',
        '          name: string;',
        '          note?: string | null;',
        '          twice?: never;',
        '        };',
        '        Update: {',
        '          id?: string;',
        '          name?: string;',
        '          note?: string | null;',
        '          twice?: never;',
        '        };',
        '        Relationships: [];',
        '      };',
      ].join('\n'),
    );
  });

  it('lists foreign keys as relationships, one-to-one when the columns are unique', () => {
    const pets = block('      pets: {');
    expect(pets).toContain('          id?: number;\n');
    // name has a default and may be left out, while owner_id has none and must be given.
    expect(pets).toContain('          name?: string;\n          owner_id: string;\n');
    // badge_owner is unique, so at most one pet points at an owner through it and the relation is
    // one-to-one; owner_id may repeat. The keys come out by constraint name, although owner_id is
    // declared first.
    expect(pets).toContain(
      [
        '          {',
        '            foreignKeyName: "pets_badge_owner_fkey";',
        '            columns: ["badge_owner"];',
        '            isOneToOne: true;',
        '            referencedRelation: "owners";',
        '            referencedColumns: ["id"];',
        '          },',
        '          {',
        '            foreignKeyName: "pets_owner_id_fkey";',
        '            columns: ["owner_id"];',
        '            isOneToOne: false;',
      ].join('\n'),
    );
    // A view gets a Row but no Insert or Update.
    expect(block('      kind_names: {')).toBe(['      kind_names: {', '        Row: Views["kind_names"];', '        Relationships: [];', '      };'].join('\n'));
  });

  // The committed file is compared as text, so any order that varied between runs would make that
  // comparison fail at random.
  it('is the same text on every run', async () => {
    expect(await generateDbTypes(backend.db)).toBe(text);
  });
});

// The contract is checked by compiling a copy of the model files in which one side has been changed.
describe('contract.ts', () => {
  // These are copied side by side into one folder, so a relative import from one of them must lead
  // to another in this list or the unchanged compile fails.
  const FILES = ['records.ts', 'procedures.ts', 'contract.ts', 'database.generated.ts'];
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vuma-contract-'));
    // The include is set here because an inherited one is resolved against the folder of the
    // configuration it comes from. The empty types list stops the compiler from pulling in ambient
    // type packages.
    const config = { extends: join(ROOT, 'tsconfig.json'), compilerOptions: { types: [] }, include: ['*.ts'] };
    await writeFile(join(dir, 'tsconfig.json'), JSON.stringify(config));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function compileWith(change?: { file: string; from: string; to: string }): Promise<string> {
    // Copying all the files again undoes the previous case's change. The folder is shared, so
    // compiles must not overlap.
    for (const file of FILES) await copyFile(join(MODEL_DIR, file), join(dir, file));
    if (change) {
      const path = join(dir, change.file);
      const source = await readFile(path, 'utf8');
      // replace returns the text unchanged when it finds nothing, so without this check an
      // outdated fixture would compile the original files.
      expect(source, `fixture text not found in ${change.file}`).toContain(change.from);
      // Only the first occurrence is replaced, which is why some cases include a neighbouring line
      // to pick out the right record.
      await writeFile(path, source.replace(change.from, change.to));
    }
    try {
      // Without truncation, long types are printed in full, and the fault text the tests look for
      // cannot be cut short.
      await promisify(execFile)(TSC, ['--noEmit', '--noErrorTruncation', '-p', dir]);
      return '';
    } catch (err) {
      // The compiler writes its diagnostics to stdout and exits with a non-zero code, which
      // rejects the promise with that output attached to the error.
      return String((err as { stdout?: string }).stdout ?? err);
    }
  }

  it('holds for the records as they are', async () => {
    expect(await compileWith()).toBe('');
  });

  it.each([
    {
      fault: "profiles.is_verified: the column's type is boolean",
      change: { file: 'records.ts', from: '  is_verified: boolean;', to: '  is_verified: string;' },
    },
    {
      fault: 'posts.pinned: no such column',
      change: { file: 'records.ts', from: '  media_url: string | null;\n  visibility: Visibility;', to: '  media_url: string | null;\n  pinned: boolean;\n  visibility: Visibility;' },
    },
    {
      // A read record must take the null a column can now hold.
      fault: "profiles.bio: the column's type is string | null",
      change: { file: 'database.generated.ts', from: '    bio: string;', to: '    bio: string | null;' },
    },
    {
      // A write-only record must not hand null to a column that refuses it.
      fault: "story_replies.message: the column's type is string",
      change: { file: 'records.ts', from: '  message: string;', to: '  message: string | null;' },
    },
    {
      fault: 'notifications: no such table',
      change: { file: 'database.generated.ts', from: '  notifications: {', to: '  notices: {' },
    },
    {
      fault: 'media.mime_type: listed in StricterThanTable without need',
      change: { file: 'database.generated.ts', from: '    mime_type: string | null;\n    original_size', to: '    mime_type: string;\n    original_size' },
    },
    {
      fault: 'edit_post(p_location: missing)',
      change: { file: 'procedures.ts', from: ' p_location: string | null;', to: '' },
    },
    {
      fault: 'soft_delete_post(p_reason: no such parameter)',
      change: { file: 'procedures.ts', from: 'soft_delete_post: { args: { p_post_id: Uuid }', to: 'soft_delete_post: { args: { p_post_id: Uuid; p_reason: string }' },
    },
    {
      fault: "vote_on_poll(p_option_number: the parameter's type is number)",
      change: { file: 'procedures.ts', from: 'p_option_number: 1 | 2', to: "p_option_number: '1' | '2'" },
    },
  ])('fails with "$fault"', async ({ fault, change }) => {
    const output = await compileWith(change);
    // TS2344 means that a type argument does not satisfy its constraint. Requiring it in
    // contract.ts proves that the contract caught the change, not some other error in the edited
    // file.
    expect(output).toMatch(/contract\.ts\(\d+,\d+\): error TS2344/);
    expect(output).toContain(fault);
  });
});
