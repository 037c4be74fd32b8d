/*
 * Turns report pages into PDF bytes off the main thread. Each call takes a fresh id, parks its
 * promise callbacks in a map shared by all calls and posts the request to one reused worker. The
 * answer carrying that id settles the promise, so answers may arrive in any order.
 */
import type { ReportPageRequest, ReportRequest, ReportResponse } from '@/report/report_protocol';

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (pdf: Uint8Array) => void; reject: (e: unknown) => void }>();

function reportWorker(): Worker {
  if (worker) return worker;
  // Made at the first report only: nothing of it loads before.
  const created = new Worker(new URL('../workers/report_worker.ts', import.meta.url), {
    type: 'module',
    name: 'report',
  });
  created.addEventListener('message', (event: MessageEvent<ReportResponse>) => {
    const response = event.data;
    const job = pending.get(response.id);
    if (!job) return;
    pending.delete(response.id);
    if (response.ok) job.resolve(response.pdf);
    else job.reject(new Error(response.message));
  });
  // A worker error names no request, so every waiting job fails with it. Clearing the handle makes
  // the next report start a new worker.
  created.addEventListener('error', (event) => {
    created.terminate();
    if (worker === created) worker = undefined;
    for (const job of pending.values()) job.reject(new Error(event.message || 'The report worker failed'));
    pending.clear();
  });
  worker = created;
  return created;
}

/** The PDF of the pages, made in the report worker. */
export function makeReportPdf(title: string, pages: readonly ReportPageRequest[]): Promise<Uint8Array> {
  const id = nextId++;
  const request: ReportRequest = { id, title, pages };
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    reportWorker().postMessage(request);
  });
}
