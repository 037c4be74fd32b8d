import { useRef } from 'react';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import { appName, showToast } from '@/funcs';
import { S } from '@/l10n/s';
import { loge } from '@/logger';
import { fileStore } from '@/platform/files';
import { dismissLoading, showLoading } from '@/platform/overlay';
import { Paths, joinPath } from '@/platform/paths';
import { sharing } from '@/platform/sharing';
import type { SendOutcome } from '@/platform/sharing';
import type { ReportPageRequest } from '@/report/report_protocol';
import { useRouteContext } from '@/router/screen';
import { confirmSending } from '@/pages/history/send/send_captures';
import { ENTRIES_PER_PAGE, reportContentOf, reportFileName } from '@/pages/history/report/report_model';
import type { ReportContent } from '@/pages/history/report/report_model';

/** Where a report waits to be shared: the app's cache, emptied before each report. */
export const REPORT_DIR = joinPath(Paths.externalCache, 'report');

/** The worker's pages of a report: the stored photos read here, drawn there. */
export async function reportPages(content: ReportContent): Promise<ReportPageRequest[]> {
  const pages: ReportPageRequest[] = [];
  const count = Math.ceil(content.entries.length / ENTRIES_PER_PAGE);
  for (let page = 0; page < count; page++) {
    const entries = content.entries.slice(page * ENTRIES_PER_PAGE, (page + 1) * ENTRIES_PER_PAGE);
    pages.push({
      header:
        page === 0
          ? { title: content.title, heading: content.heading, subheading: content.subheading }
          : undefined,
      entries: await Promise.all(
        entries.map(async (entry) => ({
          photo: await fileStore().read(entry.path),
          caption: entry.caption,
          since: entry.since,
        })),
      ),
      footer: content.pageLabel(page + 1, count),
    });
  }
  return pages;
}

/**
 * A follow-up report of one consultee's photos as a PDF, handed to the share sheet (downloaded
 * where the browser shares no files), after the same consent as any capture that leaves the app.
 */
export function useMakeReport(): (items: readonly HistoryItemInfo[]) => Promise<void> {
  const context = useRouteContext();
  const running = useRef(false);
  return async (items) => {
    if (running.current) return;
    const s = S.current;
    const madeAt = new Date();
    const content = reportContentOf(items, s, madeAt);
    if (!content) {
      showToast(items.length === 0 ? s.pleaseSelectToSend : s.reportOnePatientOnly);
      return;
    }
    running.current = true;
    try {
      if (!(await confirmSending(context, content.entries.length))) return;
      showLoading();
      let outcome: SendOutcome;
      try {
        // Lazily: the report's code loads with the first report.
        const { makeReportPdf } = await import('@/report/follow_up_report');
        const pdf = await makeReportPdf(content.title, await reportPages(content));
        const name = reportFileName(items, s, madeAt);
        for (const old of await fileStore()
          .list(REPORT_DIR)
          .catch(() => []))
          await fileStore().delete(old);
        const path = joinPath(REPORT_DIR, name);
        await fileStore().write(path, pdf);
        const file = { path, name, kind: 'document' } as const;
        outcome = await sharing().share([file], content.title);
        if (outcome === 'unsupported') outcome = await sharing().saveToGallery([file], appName());
      } catch (e) {
        loge(e);
        outcome = 'failed';
      } finally {
        dismissLoading();
      }
      if (outcome === 'failed') showToast(s.reportFailed);
      else if (outcome === 'unsupported') showToast(s.shareNotSupported);
    } finally {
      running.current = false;
    }
  };
}
