// Explore and people search in the browser, on a seeded backend: the first 30 grid tiles after navigating to
// "/explore", and a keystroke in the people search to its results (p50 each), each against a baseline measured in the
// same run; then the plan of the search statement REST runs, which should read a trigram index.
// Run: npm run bench explore   (DATABASE_URL set: the backend runs on that server instead of the embedded database)
import type { Page } from 'playwright-core';
import type { RunningBackend } from '../../backend/server.ts';
import { asRole } from '../../backend/db/as-role.ts';
import type { Queryable } from '../../backend/db/types.ts';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { sessionCookies } from '../../tests/e2e/session-cookies.ts';
import { createExploreSource } from '../../src/data/explore.ts';
import { startBrowserStack } from '../browser-stack.ts';
import { median } from '../stats.ts';
import { figure } from '../figures.ts';
import { describeGrowth, heapByKind, heapGrowth as grownKinds, splitCode, type HeapByKind } from '../heap-snapshot.ts';

/** Enough people that a full scan costs more than the index: with few, the planner rightly reads the table. */
const PROFILES = 100_000;
const POSTS = 3_000;
const ROUNDS = 9;
const TILES = 30;
const SHOWN_TIMEOUT_MS = 20_000;
const PASSWORD = 'bench-explore-pass1';
/** A name only one seeded profile holds, so the search answers one row. */
const RARE_NAME = 'Quillon Marchetti';
const VIEWPORT = { width: 1280, height: 800 };

async function seed(backend: RunningBackend, appUrl: string): Promise<void> {
  // Triggers off: counters and notifications are not what is measured.
  await backend.db.transaction(async (tx) => {
    await tx.exec(`
      set local session_replication_role = replica;
      insert into auth.users (id, email)
        select ('00000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, 'explore' || n || '@example.test'
        from generate_series(1, ${PROFILES}) n;
      insert into public.profiles (id, username, display_name, bio)
        select id, 'person_' || split_part(split_part(email, '@', 1), 'explore', 2),
               (array['Ada','Ben','Chloe','Dev','Eli','Fay','Gus','Hana'])[1 + abs(hashtext(email)) % 8] || ' ' ||
               (array['Stone','Rivers','Okoro','Lund','Silva','Mori','Kaur','Novak'])[1 + abs(hashtext(email || 'x')) % 8],
               'bio of ' || email
        from auth.users where email like 'explore%';
      update public.profiles set display_name = '${RARE_NAME}' where username = 'person_${PROFILES / 2}';
      insert into public.posts (user_id, content, visibility, created_at, media_url)
        select ('00000000-0000-4000-8000-' || lpad(to_hex(1 + n % 500), 12, '0'))::uuid, 'explore post ' || n, 'public',
               now() - make_interval(secs => n * 60), '${appUrl}/icons/icon-192.png'
        from generate_series(1, ${POSTS}) n;
      insert into public.post_media (post_id, storage_path, media_type, sort_order)
        select id, media_url, 'image', 0 from public.posts;
    `);
  });
  await backend.db.exec('analyze');
}

async function timed(times: number[], run: () => Promise<void>): Promise<void> {
  const t0 = performance.now();
  await run();
  times.push(performance.now() - t0);
}

/** Navigating by the sidebar from "/feed" to a screen, until `shown` holds; the first round only warms up. */
async function navigations(page: Page, appUrl: string, link: string, shown: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    await page.goto(`${appUrl}/feed`);
    await page.getByRole('heading', { name: 'Home' }).waitFor({ timeout: SHOWN_TIMEOUT_MS });
    await timed(times, async () => {
      await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: link, exact: true }).click();
      await shown();
    });
  }
  return median(times.slice(1));
}

/** Checked on every frame: a locator's wait checks less and less often, which would blur the figures. */
function shownOnFrame(page: Page, check: (arg: string) => boolean, arg: string): Promise<unknown> {
  return page.waitForFunction(check, arg, { timeout: SHOWN_TIMEOUT_MS, polling: 'raf' });
}

/** 30 tiles in the grid, and the pictures of those inside the window decoded (the rest load lazily, as a user scrolls). */
function tilesShown(page: Page): Promise<unknown> {
  return shownOnFrame(page, (count) => {
    const tiles = [...document.querySelectorAll('main a[href^="/post/"]')];
    if (tiles.length < Number(count)) return false;
    const inWindow = [...document.querySelectorAll<HTMLImageElement>('main a[href^="/post/"] img')].filter((img) => img.getBoundingClientRect().top < innerHeight);
    return inWindow.length > 0 && inWindow.every((img) => img.complete && img.naturalWidth > 0);
  }, String(TILES));
}

/** Pages of the grid read by the time its weight is taken the second time: 300 posts. */
const WEIGHED_PAGES = 10;
const SCROLL_TIMEOUT_MS = 90_000;
/** Kinds of heap object listed by their growth over the scroll. */
const GROWTH_LINES = 8;

interface Weight {
  nodes: number;
  heapBytes: number;
  /** The heap without compiled code, from a snapshot: what the page keeps, apart from what the engine compiled. */
  keptBytes: number;
  kinds: HeapByKind;
}

/**
 * The page's DOM nodes and JS heap (after a collection) with the grid's first page shown, and again once ten pages
 * (300 posts) are read, scrolled to the end: a grid that keeps only what is near the window stays as heavy.
 */
async function gridWeight(page: Page, appUrl: string): Promise<{ first: Weight; half: Weight; last: Weight }> {
  let pages = 0;
  const onResponse = (response: { url(): string }) => {
    if (response.url().includes('/rest/v1/rpc/get_explore_feed')) pages += 1;
  };
  page.on('response', onResponse);
  const cdp = await page.context().newCDPSession(page);
  const weigh = async (): Promise<Weight> => {
    await cdp.send('HeapProfiler.collectGarbage');
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const kinds = await heapByKind(cdp);
    return { nodes, heapBytes: usedSize, keptBytes: splitCode(kinds).restBytes, kinds };
  };
  try {
    await page.goto(`${appUrl}/explore`);
    await tilesShown(page);
    const first = await weigh();
    const deadline = Date.now() + SCROLL_TIMEOUT_MS;
    const scrollUntil = async (wanted: number) => {
      while (pages < wanted) {
        if (Date.now() > deadline) throw new Error(`the grid read ${pages} pages, not ${wanted}`);
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        await page.waitForTimeout(50);
      }
      // Checked in the page, as the first weight's wait was: a locator would load the driver's own engine into the
      // page (a third of a megabyte of source and its code) between the two weights.
      await shownOnFrame(page, (label) => !document.querySelector(`[role="status"][aria-label="${label}"]`), 'Loading more posts');
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.waitForTimeout(200);
      return weigh();
    };
    // Halfway tells what grows with the posts read from what the page builds once, the first time it scrolls.
    const half = await scrollUntil(WEIGHED_PAGES / 2);
    return { first, half, last: await scrollUntil(WEIGHED_PAGES) };
  } finally {
    page.off('response', onResponse);
    await cdp.detach();
  }
}

/** From the keystroke that completes the name to its one result in the drop-down. */
async function searches(page: Page): Promise<number> {
  const times: number[] = [];
  const field = page.getByLabel('Search users');
  for (let round = 0; round <= ROUNDS; round += 1) {
    await field.fill('');
    await page.getByRole('list', { name: 'People found' }).waitFor({ state: 'detached', timeout: SHOWN_TIMEOUT_MS });
    await field.fill(RARE_NAME.slice(0, -1));
    await timed(times, async () => {
      await field.press(RARE_NAME.slice(-1));
      await shownOnFrame(page, (name) => [...document.querySelectorAll('ul[aria-label="People found"] a')].some((a) => a.textContent?.includes(name)), RARE_NAME);
    });
  }
  return median(times.slice(1));
}

/** The statements REST runs while `during` goes on, as the database receives them. */
async function statementsOf(backend: RunningBackend, during: () => Promise<unknown>): Promise<Array<{ sql: string; params: readonly unknown[] }>> {
  const seen: Array<{ sql: string; params: readonly unknown[] }> = [];
  const db = backend.db;
  const original = db.transaction.bind(db);
  const originalPipeline = db.pipeline.bind(db);
  db.transaction = <T>(fn: (tx: Queryable) => Promise<T>) => original((tx) => fn({
    exec: (sql) => tx.exec(sql),
    query: (sql, params) => {
      seen.push({ sql, params: params ?? [] });
      return tx.query(sql, params);
    },
  }));
  // A read that needs no checks after it goes out as one pipeline with its settings.
  db.pipeline = (statements) => {
    for (const s of statements) seen.push({ sql: s.sql, params: s.params ?? [] });
    return originalPipeline(statements);
  };
  try {
    await during();
  } finally {
    db.transaction = original;
    db.pipeline = originalPipeline;
  }
  return seen;
}

async function main(): Promise<void> {
  const stack = await startBrowserStack('explore');
  try {
    const { backend, appUrl } = stack;
    await seed(backend, appUrl);
    const email = `bench-explore-${Date.now()}@example.test`;
    const admin = nodeClient(backend.url, backend.keys.serviceRoleKey);
    await createAccount(admin, { email, password: PASSWORD, profile: { usernamePrefix: 'explorer', displayName: 'Explorer' } });
    const client = nodeClient(backend.url, backend.keys.anonKey);
    const signed = await client.auth.signInWithPassword({ email, password: PASSWORD });
    if (signed.error || !signed.data.session) throw new Error(`signIn: ${signed.error?.message}`);
    console.log(`seeded ${PROFILES} profiles and ${POSTS} picture posts on ${backend.db.kind}`);

    const context = await stack.browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    await context.addCookies(sessionCookies(signed.data.session, appUrl));
    const page = await context.newPage();

    const saved = await navigations(page, appUrl, 'Saved', () =>
      shownOnFrame(page, (title) => [...document.querySelectorAll('main h1')].some((h) => h.textContent === title), 'Saved'));
    const explore = await navigations(page, appUrl, 'Explore', () => tilesShown(page));
    console.log(`"/feed" → "/explore", first ${TILES} tiles shown, pictures in the window decoded: p50 ${explore.toFixed(0)} ms`);
    console.log(`  baseline "/feed" → "/saved" (a screen without data): p50 ${saved.toFixed(0)} ms; ratio ${(explore / saved).toFixed(2)}`);
    figure({ name: `"/feed" → "/explore", first ${TILES} tiles shown, p50`, value: explore, unit: 'ms', ratio: explore / saved });

    const weight = await gridWeight(page, appUrl);
    const nodeRatio = weight.last.nodes / weight.first.nodes;
    const heapRatio = weight.last.heapBytes / weight.first.heapBytes;
    console.log(`explore grid, DOM nodes: ${weight.first.nodes} with the first page, ${weight.last.nodes} after ${WEIGHED_PAGES * 30} posts (×${nodeRatio.toFixed(2)})`);
    const mb = (w: Weight) => (w.heapBytes / 1e6).toFixed(1);
    console.log(`explore grid, JS heap: ${mb(weight.first)} MB with the first page, ${mb(weight.half)} MB after ${WEIGHED_PAGES * 15} posts, ${mb(weight.last)} MB after ${WEIGHED_PAGES * 30} posts (×${heapRatio.toFixed(2)})`);
    console.log(`  DOM nodes after ${WEIGHED_PAGES * 15} posts: ${weight.half.nodes}`);
    const heapGrowth = weight.last.heapBytes / weight.half.heapBytes;
    figure({ name: `explore grid JS heap after ${WEIGHED_PAGES * 30} posts against ${WEIGHED_PAGES * 15}`, value: weight.last.heapBytes / 1e6, unit: 'MB', ratio: heapGrowth, target: { on: 'ratio', atMost: 1.2 } });
    const keptRatio = weight.last.keptBytes / weight.first.keptBytes;
    const keptMb = (w: Weight) => (w.keptBytes / 1e6).toFixed(1);
    console.log(`explore grid, JS heap without compiled code: ${keptMb(weight.first)} MB with the first page, ${keptMb(weight.half)} MB after ${WEIGHED_PAGES * 15} posts, ${keptMb(weight.last)} MB after ${WEIGHED_PAGES * 30} posts (×${keptRatio.toFixed(2)}); what grew most:`);
    console.log(describeGrowth(grownKinds(weight.first.kinds, weight.last.kinds, GROWTH_LINES)));
    figure({ name: `explore grid JS heap without compiled code after ${WEIGHED_PAGES * 30} posts`, value: weight.last.keptBytes / 1e6, unit: 'MB', ratio: keptRatio, target: { on: 'ratio', atMost: 1.2 } });
    figure({ name: `explore grid DOM nodes after ${WEIGHED_PAGES * 30} posts`, value: weight.last.nodes, unit: 'nodes', ratio: nodeRatio, target: { on: 'ratio', atMost: 1.2 } });
    figure({ name: `explore grid JS heap after ${WEIGHED_PAGES * 30} posts`, value: weight.last.heapBytes / 1e6, unit: 'MB', ratio: heapRatio, target: { on: 'ratio', atMost: 1.2 } });

    const { searchPeople } = createExploreSource(client);
    const direct: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      await timed(direct, async () => {
        if ((await searchPeople(RARE_NAME)).length !== 1) throw new Error('the search found more or less than one');
      });
    }
    const oneRequest = median(direct.slice(1));
    const inBrowser: number[] = [];
    page.on('requestfinished', (req) => {
      if (req.url().includes('/rest/v1/profiles') && req.url().includes('ilike')) inBrowser.push(req.timing().responseEnd);
    });
    const typed = await searches(page);
    console.log(`people search, keystroke to results: p50 ${typed.toFixed(0)} ms (of which 300 ms is the wait for typing to pause)`);
    console.log(`  the search request as the browser saw it: p50 ${median(inBrowser).toFixed(1)} ms`);
    console.log(`  baseline the same search request from Node: p50 ${oneRequest.toFixed(1)} ms; ratio of the part after the pause ${((typed - 300) / oneRequest).toFixed(2)}`);
    figure({ name: 'people search, keystroke to results, p50', value: typed, unit: 'ms', ratio: (typed - 300) / oneRequest });

    await page.getByLabel('Search users').fill('');
    await page.getByRole('list', { name: 'People found' }).waitFor({ state: 'detached', timeout: SHOWN_TIMEOUT_MS });
    const statements = await statementsOf(backend, async () => {
      await page.getByLabel('Search users').fill('archett');
      await page.getByRole('list', { name: 'People found' }).getByRole('link').first().waitFor({ timeout: SHOWN_TIMEOUT_MS });
    });
    const search = statements.find((s) => s.sql.includes('ilike') && s.sql.includes('profiles'));
    if (!search) throw new Error('the search statement was not seen');
    const claims = { role: 'authenticated' as const, sub: signed.data.user.id, aud: 'authenticated' };
    const plan = await asRole(backend.db, claims, { statementTimeoutMs: { anon: 30_000, authenticated: 30_000 } }, (tx) => tx.query<Record<string, string>>(`explain (costs off) ${search.sql}`, search.params));
    const lines = plan.rows.map((row) => String(Object.values(row)[0]));
    console.log(`plan of the people search for "archett" on ${backend.db.kind}:`);
    for (const line of lines) console.log(`  ${line}`);
    const usesIndex = lines.some((l) => /profiles_(username|display_name)_trgm/.test(l));
    console.log(`trigram index used: ${usesIndex ? 'yes' : 'NO'}`);
    figure({ name: 'people search reads a trigram index (1 yes, 0 no)', value: usesIndex ? 1 : 0, unit: '', target: { atLeast: 1 } });
    await context.close();
    if (!usesIndex) process.exitCode = 1;
  } finally {
    await stack.close();
  }
}

await main();
