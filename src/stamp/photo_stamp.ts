import type { BitmapFont } from '@/bitmap_font';
import { CaptureJournal } from '@/capture_journal';
import { DbUtil } from '@/db_util';
import type { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { getS } from '@/funcs';
import { logd, loge } from '@/logger';
import { Global } from '@/global';
import { fileStore } from '@/platform/files';
import { joinPath, Paths } from '@/platform/paths';
import { SpUtil } from '@/sp_util';
import type { StampMessages } from '@/stamp/stamp_charset';
import type { StampFailure, StampRequest, StampResponse, WorkerFont } from '@/stamp/stamp_protocol';
import { stampTexts } from '@/stamp/stamp_text';

export class PhotoStampError extends Error {
  constructor(
    readonly failure: StampFailure | 'worker',
    message: string,
  ) {
    super(message);
    this.name = 'PhotoStampError';
  }
}

export interface StampJob {
  /** The captured JPEG. */
  photo: Blob;
  /** PNG bytes of the consultee's name, or null. */
  namePic: Blob | null;
  text: string;
  deviceText: string;
  /** The bitmap font, or null for the fallback font. */
  font: BitmapFont | null;
}

export interface StampResult {
  jpeg: Blob;
  width: number;
  height: number;
  namePicDrawn: boolean;
}

type Pending = { resolve: (r: StampResult) => void; reject: (e: unknown) => void };

let worker: Worker | undefined;
const pending = new Map<number, Pending>();
let nextJobId = 1;
// What each font became in the worker: its key, or null when its pages would not decode.
let fontKeys = new WeakMap<BitmapFont, Promise<number | null>>();
let nextFontKey = 1;

function failAll(error: unknown): void {
  for (const job of pending.values()) job.reject(error);
  pending.clear();
}

function stampWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('../workers/stamp_worker.ts', import.meta.url), {
    type: 'module',
    name: 'stamp',
  });
  created.addEventListener('message', (event: MessageEvent<StampResponse>) => {
    const response = event.data;
    const job = pending.get(response.id);
    if (!job) return;
    pending.delete(response.id);
    if (response.ok) {
      const { jpeg, width, height, namePicDrawn } = response;
      job.resolve({ jpeg, width, height, namePicDrawn });
    } else {
      job.reject(new PhotoStampError(response.failure, response.message));
    }
  });
  created.addEventListener('error', (event) => {
    // A worker that fails to load or throws outside a job is not trusted again: start afresh next time.
    created.terminate();
    if (worker === created) worker = undefined;
    fontKeys = new WeakMap();
    failAll(new PhotoStampError('worker', event.message || 'The stamp worker failed'));
  });
  worker = created;
  return created;
}

function post(request: StampRequest, transfer: Transferable[] = []): void {
  stampWorker().postMessage(request, transfer);
}

async function sendFont(font: BitmapFont): Promise<number | null> {
  try {
    const pages = await Promise.all(
      font.pages.map((bytes) =>
        createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
      ),
    );
    const message: WorkerFont = {
      key: nextFontKey++,
      lineHeight: font.lineHeight,
      base: font.base,
      glyphs: [...font.glyphs.values()],
      kernings: [...font.kernings.entries()],
      pages,
    };
    post({ type: 'font', font: message }, pages);
    return message.key;
  } catch (error) {
    loge(error);
    return null;
  }
}

/** The worker's key of `font`, sending it there on first use; null draws with the fallback. */
function workerFontKey(font: BitmapFont | null): Promise<number | null> {
  if (!font) return Promise.resolve(null);
  let key = fontKeys.get(font);
  if (!key) {
    key = sendFont(font);
    fontKeys.set(font, key);
  }
  return key;
}

/**
 * Stamps one photo in the background worker and yields the JPEG. Rejects with a
 * `PhotoStampError` when the photo cannot be decoded or the result cannot be encoded.
 */
export async function stampPhoto(job: StampJob): Promise<StampResult> {
  const fontKey = await workerFontKey(job.font);
  const id = nextJobId++;
  return new Promise<StampResult>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      post({
        type: 'stamp',
        id,
        photo: job.photo,
        namePic: job.namePic,
        text: job.text,
        deviceText: job.deviceText,
        fontKey,
      });
    } catch (error) {
      pending.delete(id);
      reject(error);
    }
  });
}

/** Ends the worker (tests); the next stamp starts a new one. */
export function terminateStampWorker(): void {
  worker?.terminate();
  worker = undefined;
  fontKeys = new WeakMap();
  failAll(new PhotoStampError('worker', 'The stamp worker was stopped'));
}

/** The name picture of a Base64 PNG, or null when there is none or it is not Base64. */
function namePicBlob(base64: string | null | undefined): Blob | null {
  if (!base64) return null;
  try {
    const binary = atob(base64.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: 'image/png' });
  } catch (error) {
    loge(error);
    return null;
  }
}

export interface EditPhotoArgs {
  /** The consultee of the capture. */
  info: LocalPatientInfo;
  /** The selected consultee's local id: the name picture is read from that record. */
  selectedPatientId: number;
  /** The captured photo. */
  path: string;
  /** The tooth-area code and its text. */
  area: string;
  areaText: string;
  /** The capture time. */
  time: Date;
  deviceModel: string;
  /** The camera's WiFi name. */
  wifi: string;
}

/** Where stamped photos wait for the device component to store them (throws without a downloads folder). */
export function tempPhotoDir(): string {
  return joinPath(Paths.downloads, 'tempPhoto');
}

async function selectedNamePic(selectedPatientId: number): Promise<Blob | null> {
  try {
    const record = await DbUtil.instance.getLocalPatientById(selectedPatientId);
    return namePicBlob(record?.namePic);
  } catch (error) {
    loge(error);
    return null;
  }
}

function clearIdCard(info: LocalPatientInfo): string {
  try {
    return info.idCardDecrypt;
  } catch (error) {
    loge(error);
    return '';
  }
}

/**
 * Stamps the captured photo and writes it under its capture file name in the downloads folder's
 * "tempPhoto". Yields the stamped file's path, or null when the photo cannot be read, decoded,
 * encoded or written (each logged).
 */
export async function editPhoto(args: EditPhotoArgs, s: StampMessages = getS()): Promise<string | null> {
  logd(`开始编辑照片,path=${args.path}`);
  try {
    const photo = await fileStore().read(args.path);
    const namePic = await selectedNamePic(args.selectedPatientId);
    const idCard = clearIdCard(args.info);
    const { text, deviceText } = stampTexts(s, {
      idCard,
      areaText: args.areaText,
      time: args.time,
      deviceModel: args.deviceModel,
    });
    logd(`照片水印,text=${text},device=${deviceText},namePic=${namePic !== null}`);

    const result = await stampPhoto({ photo, namePic, text, deviceText, font: Global.bitmapFont });

    const prefix = makeFilePrefix(
      args.area,
      idCard,
      args.info.name ?? '',
      await SpUtil.getUserId(),
      args.wifi,
    );
    const target = joinPath(tempPhotoDir(), `${prefix}${args.time.getTime()}.jpg`);
    logd(`照片保存路径=${target}`);
    // Noted before it exists: an app killed from here on deletes it at the next start.
    await CaptureJournal.add('stamped', target);
    try {
      await fileStore().write(target, result.jpeg);
    } catch (error) {
      await CaptureJournal.remove(target);
      throw error;
    }
    return target;
  } catch (error) {
    loge(error);
    return null;
  }
}

/**
 * Removes a stamped photo from "tempPhoto" once the device component has stored it (or failed
 * to): the downloads folder is shared storage, so a copy left there is one any app can read.
 */
export async function discardStampedPhoto(path: string): Promise<void> {
  try {
    await fileStore().delete(path);
    await CaptureJournal.remove(path);
  } catch (error) {
    loge(error);
  }
}
