/*
 * Checks which framing values a story draft accepts: null, or an object with exactly zoom, x and y
 * as numbers within bounds. A test sends a PATCH as one of the suite's users, then reads the
 * column straight from the database, so the answer and the stored value are judged separately. The
 * suite is reset before each test, which puts the owner's draft back to a null framing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { httpSuite, type HttpRequest } from './rls-http-support.ts';

// How a draft's media sat in the story frame, written through raw HTTP as a client that skips the editor would.

const suite = httpSuite();

const frame = (framing: unknown): HttpRequest => ({
  method: 'PATCH',
  path: `/rest/v1/story_drafts?user_id=eq.${suite.ids.owner}`,
  body: { framing },
  headers: { prefer: 'return=representation' },
});

/**
 * Gives null for a draft without framing but undefined when there is no draft row, so toBeNull
 * also proves that the row exists.
 */
async function storedFraming(): Promise<unknown> {
  const { rows } = await suite.backend.db.query<{ framing: unknown }>('select framing from story_drafts where user_id = $1', [suite.ids.owner]);
  return rows[0]?.framing;
}

describe('the framing a story draft keeps', () => {
  beforeEach(() => suite.reset());

  // These values mark the accepted edges: zoom from 1 to 4, offsets as far as 150 and -150. The
  // refused table steps just past them with 4.01 and 150.5.
  it.each([
    ['media left as picked', null],
    ['zoomed and moved', { zoom: 2.5, x: -40, y: 12.5 }],
    ['at every bound', { zoom: 4, x: 150, y: -150 }],
    ['at the smallest zoom', { zoom: 1, x: 0, y: 31.25 }],
  ])('keeps %s', async (_name, framing) => {
    const answer = await suite.send('owner', frame(framing));
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(await storedFraming()).toEqual(framing);
  });

  it.each([
    ['a zoom below fitted whole', { zoom: 0.5, x: 0, y: 0 }],
    ['a zoom past the cap', { zoom: 4.01, x: 0, y: 0 }],
    ['an offset past what any zoom allows', { zoom: 2, x: 0, y: 150.5 }],
    ['a missing field', { zoom: 2, x: 0 }],
    ['a field of its own', { zoom: 2, x: 0, y: 0, rotate: 90 }],
    ['a number as text', { zoom: '2', x: 0, y: 0 }],
    ['a text that is not a number', { zoom: 2, x: 'left', y: 0 }],
    ['a list', [2, 0, 0]],
    ['a bare number', 2],
  ])('refuses %s with a JSON error and keeps what was stored', async (_name, framing) => {
    // Stores a known good framing first, so that a refusal has something to preserve and null
    // cannot pass for it.
    expect((await suite.send('owner', frame({ zoom: 3, x: 10, y: 0 }))).status).toBe(200);
    const before = await suite.fingerprint();
    const answer = await suite.send('owner', frame(framing));
    expect(answer).toMatchObject({ status: 400, code: '23514' });
    expect(await suite.fingerprint()).toEqual(before);
    expect(await storedFraming()).toEqual({ zoom: 3, x: 10, y: 0 });
  });

  it('refuses a framing too large to be one, however it is spelt, even written past the REST layer', async () => {
    // Each value in range, but written with more digits than any framing needs.
    const padded = `{"zoom":2,"x":0,"y":1.${'0'.repeat(200)}1}`;
    // Sent as text in plain SQL because a JavaScript number would lose the extra digits: y would
    // be rounded to 1 before it left the client. jsonb keeps them. Success maps to null, so an
    // accepted write fails the check on code.
    const code = await suite.backend.db.query('update story_drafts set framing = $2::jsonb where user_id = $1', [suite.ids.owner, padded]).then(
      () => null,
      (err: { code?: string }) => err.code,
    );
    expect(code).toBe('23514');
    expect(await storedFraming()).toBeNull();
  });

  it('is nobody else\'s to write', async () => {
    // Another user's PATCH matches no row it may update, so the answer is an empty list and not an
    // error.
    const answer = await suite.send('other', frame({ zoom: 2, x: 0, y: 0 }));
    expect(answer.body).toEqual([]);
    expect(await storedFraming()).toBeNull();
  });
});
