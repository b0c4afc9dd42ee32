// Reporting a post, comment, story, message or person to the operators. The backend names the reporter, keeps one
// report per reporter and target, and limits how many an account sends in an hour.

import { failure, settle, type ActionResult } from '../lib/result.ts';
import { isUuid } from '../lib/uuid.ts';
import type { ReportKind } from '../model/records.ts';
import { NOT_AUTHENTICATED, signedInUserId, type Backend } from './backend-type.ts';

/**
 * Counted with `length` after trimming, so spaces around a reason don't use up the limit.
 */
export const MAX_REPORT_REASON = 500;

export const REPORT_FAILED = 'Could not send the report. Please try again.';
export const ALREADY_REPORTED = 'You have already reported this.';
export const TOO_MANY_REPORTS = 'You have sent too many reports. Please try again later.';
export const NOTHING_TO_REPORT = 'There is nothing to report here.';
export const REASON_TOO_LONG = `A reason can be at most ${MAX_REPORT_REASON} characters.`;

/**
 * Keyed by every `ReportKind`, so a kind added to that type fails to compile until it has a
 * message here.
 */
const GONE: Record<ReportKind, string> = {
  post: 'This post is no longer available, so it cannot be reported.',
  comment: 'This comment is no longer available, so it cannot be reported.',
  story: 'This story is no longer available, so it cannot be reported.',
  message: 'This message is no longer available, so it cannot be reported.',
  user: 'This account is no longer available, so it cannot be reported.',
};

/**
 * PostgreSQL's code for a broken unique constraint, which here means this reporter already has a
 * report on the target.
 */
const UNIQUE_VIOLATION = '23505';
const NOT_VISIBLE = 'PT404';
const RATE_LIMITED = 'PT429';

export interface ReportActions {
  /** Succeeds only once the report is stored. */
  report(kind: ReportKind, targetId: string, reason?: string): Promise<ActionResult>;
}

/**
 * Any other code, or none at all, falls through to the general message, so backend details don't
 * reach the user.
 */
function refusal(kind: ReportKind, code: string | undefined): string {
  if (code === UNIQUE_VIOLATION) return ALREADY_REPORTED;
  if (code === RATE_LIMITED) return TOO_MANY_REPORTS;
  if (code === NOT_VISIBLE) return GONE[kind];
  return REPORT_FAILED;
}

export function createReportActions(client: Backend): ReportActions {
  return {
    report: (kind, targetId, reason) => settle<ActionResult>(failure(REPORT_FAILED), async () => {
      // Checked first, so a signed-out caller hears about signing in even when the id is malformed
      // too.
      if (!(await signedInUserId(client))) return failure(NOT_AUTHENTICATED);
      // An id such as 'temp-1700000000000' stops here and is never sent to the backend.
      if (!isUuid(targetId)) return failure(NOTHING_TO_REPORT);
      // '  spam  ' becomes 'spam'; a reason of nothing but spaces trims to an empty string and is
      // stored as null, like a missing one.
      const why = reason?.trim() || null;
      if (why && why.length > MAX_REPORT_REASON) return failure(REASON_TOO_LONG);
      // There is no look-up for an earlier report: the insert itself decides, and its error code
      // is turned into the message.
      const { error } = await client.from('reports').insert({ kind, target_id: targetId, reason: why });
      return error ? failure(refusal(kind, error.code)) : { success: true };
    }),
  };
}
