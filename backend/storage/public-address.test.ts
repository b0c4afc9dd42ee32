/*
 * Checks how the storage URL setting becomes a list of addresses and how that list reaches the
 * database. The table of cases runs on the parsed config alone, while each of the other two tests
 * starts its own backend and stops it in a finally block, so a failed expectation leaves none
 * running.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { startTestBackend } from '../../tests/helpers/backend.ts';
import { storagePublicAddresses, writeStoragePublicAddresses } from './public-address.ts';

describe('the public storage addresses the database accepts', () => {
  it.each([
    ['none configured: the backend itself', '', ['http://127.0.0.1:5000']],
    ['one behind a proxy, trailing slash dropped', 'https://api.vuma.test/', ['https://api.vuma.test']],
    ['several, repeated once', 'https://a.vuma.test, https://b.vuma.test/base/,https://a.vuma.test', ['https://a.vuma.test', 'https://b.vuma.test/base']],
  ])('%s', (_case, setting, expected) => {
    // In the third case three entries give two addresses: the Set drops the second a.vuma.test,
    // and "/base/" loses its last slash but keeps its path.
    const config = loadConfig({}, { STORAGE_PUBLIC_URL: setting });
    expect(storagePublicAddresses(config.storagePublicUrls, 'http://127.0.0.1:5000')).toEqual(expected);
  });

  it('are written into the database at start, replacing those of an earlier start', async () => {
    const backend = await startTestBackend({ migrationsDir: 'supabase/migrations', config: { storagePublicUrls: ['https://media.vuma.test/'] } });
    try {
      // The start has already written the media address, so this extra row shows whether the next
      // write replaces the rows or merely adds to them.
      await backend.db.query("insert into private.storage_addresses (address) values ('https://stale.vuma.test')");
      const { rows: first } = await backend.db.query('select address from private.storage_addresses');
      expect(first.map((r) => r.address).sort()).toEqual(['https://media.vuma.test', 'https://stale.vuma.test']);
      await writeStoragePublicAddresses(backend.db, ['https://media.vuma.test']);
      const { rows } = await backend.db.query('select address from private.storage_addresses');
      expect(rows).toEqual([{ address: 'https://media.vuma.test' }]);
    } finally {
      await backend.stop();
    }
  });

  it('leave a database without the storage address table alone', async () => {
    // With no migrations directory the setter function is absent, and the start must still
    // succeed.
    const backend = await startTestBackend();
    try {
      const { rows } = await backend.db.query("select to_regclass('private.storage_addresses') as t");
      expect(rows).toEqual([{ t: null }]);
    } finally {
      await backend.stop();
    }
  });
});
