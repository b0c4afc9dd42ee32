/*
 * Checks the retry rule of the query cache against a table of failure counts and errors. A network
 * fault is tried again at counts 0 and 1 but not at 2; the other kinds are refused at 0 already.
 */
import { describe, expect, it } from 'vitest';
import { ReadError, shouldRetry } from './query-client.ts';

describe('read retries', () => {
  it.each([
    ['a read without an answer', new ReadError('network'), 0, true],
    ['the same after two more tries', new ReadError('network'), 2, false],
    ['a fault on the way', new TypeError('fetch failed'), 1, true],
    ['a refusal', new ReadError('denied'), 0, false],
    ['bad input', new ReadError('invalid'), 0, false],
    ['a missing row', new ReadError('not found'), 0, false],
  ])('%s is tried again: %s', (_case, error, failures, retried) => {
    expect(shouldRetry(failures, error)).toBe(retried);
  });
});
