import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';

/** The bytes of one stored version, opened for reading. */
export interface StoredBytes {
  size: number;
  /** Bytes start to end (inclusive); the stream owns what was opened. Null when the bytes went away meanwhile. */
  read(start: number, end: number): Promise<Readable | null>;
  /** Lets go of what was opened when nothing is read. */
  close(): Promise<void>;
}

/**
 * Where object bytes live: one blob per stored version, named by that version's uuid under its bucket, so no object
 * name ever becomes part of a path or key. Uploads are received into a local temporary file first, named after the
 * receiving process, so that a later start can tell an abandoned upload from a live one.
 */
export interface ObjectStore {
  /** Where the bytes are, for messages; never carries a secret. */
  readonly where: string;
  /** Whether a version names bytes this server wrote; other rows have none to look for. */
  keeps(version: string | null): version is string;
  /**
   * A temporary file: for the bytes of `version` on their way into the store, or else a scratch file. The one of a
   * version is discarded only once its row is committed or refused, so that while it is there it marks bytes that
   * may be in the store without a row (see sweepTemps).
   */
  newTemp(version?: string): Promise<string>;
  discard(temp: string): Promise<void>;
  /**
   * Marks the bytes of `version` as about to lose their row (a removal or a replacement), before that commits; the
   * mark is discarded once they are removed, so a crash in between leaves it for the next start (see sweepTemps).
   */
  mark(version: string): Promise<string>;
  /** Puts the bytes of a received temporary file into the store; the file stays until discarded. */
  place(temp: string, bucket: string, version: string): Promise<void>;
  /** Copies a stored version to a new one; false when the source bytes are gone. */
  copy(fromBucket: string, fromVersion: string, toBucket: string, toVersion: string): Promise<boolean>;
  /** Gives a stored version a second name in another bucket; the first stays until removed. */
  link(fromBucket: string, toBucket: string, version: string): Promise<void>;
  /** The size of a stored version, or null when its bytes are not there. */
  size(bucket: string, version: string): Promise<number | null>;
  open(bucket: string, version: string | null): Promise<StoredBytes | null>;
  /** Runs fn on a local file holding the bytes; null when they are not there. */
  withFile<T>(bucket: string, version: string | null, fn: (path: string) => Promise<T>): Promise<T | null>;
  remove(bucket: string, version: string | null): Promise<void>;
  /**
   * Removes the temporary files of processes that are gone (this one's included: it has none yet); returns how many.
   * beforeRemoving first gets the versions they were received for, whose bytes may be in the store without a row.
   */
  sweepTemps(beforeRemoving?: (versions: string[]) => Promise<void>): Promise<number>;
  /** The id that pairs these bytes with one database (see cleanup.ts); null before the first pairing. */
  readVolumeId(): Promise<string | null>;
  writeVolumeId(id: string): Promise<void>;
}

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function newVersion(): string {
  return randomUUID();
}

export function isStoredVersion(version: string | null): version is string {
  return version !== null && VERSION.test(version);
}
