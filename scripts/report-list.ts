// The newest reports as an operator reads them, with who sent each: read with the service key, since no client role
// may read reports at all.

import type { SupabaseClient } from '@supabase/supabase-js';

export const DEFAULT_REPORT_COUNT = 50;
export const MAX_REPORT_COUNT = 1000;

export interface ListedReport {
  createdAt: string;
  kind: string;
  targetId: string;
  /** The reporter's username, or their account id when they have no profile. */
  reporter: string;
  reason: string | null;
}

interface ReportRow {
  created_at: string;
  kind: string;
  target_id: string;
  reporter_id: string;
  reason: string | null;
}

export async function newestReports(admin: SupabaseClient, count: number): Promise<ListedReport[]> {
  const reports = await admin.from('reports').select('created_at, kind, target_id, reporter_id, reason')
    .order('created_at', { ascending: false }).limit(count);
  if (reports.error) throw new Error(`reading reports: ${reports.error.message}`);
  const rows = reports.data as ReportRow[];
  const reporterIds = [...new Set(rows.map((r) => r.reporter_id))];
  const names = new Map<string, string>();
  if (reporterIds.length) {
    const profiles = await admin.from('profiles').select('id, username').in('id', reporterIds);
    if (profiles.error) throw new Error(`reading reporters: ${profiles.error.message}`);
    for (const p of profiles.data as Array<{ id: string; username: string }>) names.set(p.id, p.username);
  }
  return rows.map((r) => ({
    createdAt: new Date(r.created_at).toISOString(),
    kind: r.kind,
    targetId: r.target_id,
    reporter: names.has(r.reporter_id) ? `@${names.get(r.reporter_id)}` : r.reporter_id,
    reason: r.reason,
  }));
}

/** Where an operator looks at what was reported, for the kinds the app has an address for. */
function addressOf(report: ListedReport, siteUrl: string | null): string {
  if (!siteUrl) return '';
  if (report.kind === 'post') return `${siteUrl}/post/${report.targetId}`;
  if (report.kind === 'story') return `${siteUrl}/stories/view/${report.targetId}`;
  return '';
}

/** One block per report, newest first; reasons are shown on one line so a report never spans unknown lines. */
export function formatReports(reports: readonly ListedReport[], siteUrl: string | null): string {
  if (reports.length === 0) return 'No reports.\n';
  return reports.map((r) => {
    const reason = r.reason ? `\n  reason: ${JSON.stringify(r.reason)}` : '';
    const address = addressOf(r, siteUrl);
    return `${r.createdAt}  ${r.kind} ${r.targetId}  by ${r.reporter}${address ? `\n  ${address}` : ''}${reason}`;
  }).join('\n') + '\n';
}
