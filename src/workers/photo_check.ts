import { verdictOf } from '@/photo_quality';
import type { PhotoQuality, PhotoVerdict } from '@/photo_quality';
import type { PhotoCheckRequest, PhotoCheckResponse } from '@/workers/photo_check_protocol';

export interface PhotoCheckResult {
  quality: PhotoQuality;
  verdict: PhotoVerdict;
  /** The photo's own size. */
  width: number;
  height: number;
}

type Job = { resolve: (result: PhotoCheckResult) => void; reject: (error: Error) => void };

let worker: Worker | undefined;
const pending = new Map<number, Job>();
let nextId = 1;

function checkWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./photo_check_worker.ts', import.meta.url), {
    type: 'module',
    name: 'photo-check',
  });
  created.addEventListener('message', (event: MessageEvent<PhotoCheckResponse>) => {
    const response = event.data;
    const job = pending.get(response.id);
    if (!job) return;
    pending.delete(response.id);
    if ('error' in response) job.reject(new Error(response.error));
    else {
      const { quality, width, height } = response;
      job.resolve({ quality, verdict: verdictOf(quality), width, height });
    }
  });
  created.addEventListener('error', (event) => {
    // A worker that failed to load is not trusted again: the next check starts a new one.
    created.terminate();
    if (worker === created) worker = undefined;
    for (const job of pending.values()) job.reject(new Error(event.message || 'The photo check failed'));
    pending.clear();
  });
  worker = created;
  return created;
}

/**
 * Checks one photo in the background: `source` is the address the screen shows it from (the
 * worker reads it from there, so the page's thread copies nothing) or its bytes.
 */
export function checkPhoto(source: string | Blob): Promise<PhotoCheckResult> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    const request: PhotoCheckRequest = { id, source };
    checkWorker().postMessage(request);
  });
}
