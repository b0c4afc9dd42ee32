import { useEffect, useRef, useState } from 'react';
import { COULD_NOT_CONNECT } from './messages.ts';

const INFO_VISIBLE_MS = 3000;

export interface Submission {
  busy: boolean;
  error: string | null;
  setError(message: string | null): void;
  info: string | null;
  /** Shows a passing notice that removes itself. */
  flashInfo(message: string): void;
  /**
   * Runs one submission at a time. The guard is a ref, not state, so a second submit in the
   * same tick (a double click, the code form's own auto-submit) is ignored too.
   */
  run(task: () => Promise<void>): Promise<void>;
}

export function useSubmission(): Submission {
  const [busy, setBusy] = useState(false);
  const [error, setShownError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const guard = useRef(false);
  const infoTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(infoTimer.current), []);

  // One box at a time: an error replaces a passing notice, and a notice an earlier error.
  function setError(message: string | null) {
    if (message) {
      clearTimeout(infoTimer.current);
      setInfo(null);
    }
    setShownError(message);
  }

  function flashInfo(message: string) {
    clearTimeout(infoTimer.current);
    setShownError(null);
    setInfo(message);
    infoTimer.current = setTimeout(() => setInfo(null), INFO_VISIBLE_MS);
  }

  async function run(task: () => Promise<void>) {
    if (guard.current) return;
    guard.current = true;
    setBusy(true);
    try {
      await task();
    } catch {
      setError(COULD_NOT_CONNECT);
    } finally {
      guard.current = false;
      setBusy(false);
    }
  }

  return { busy, error, setError, info, flashInfo, run };
}
