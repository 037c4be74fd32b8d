/*
 * Stands in for the phone's gallery and share sheet. Loading the module installs the two
 * operations the app's sharing code calls; each turns the outgoing files into base64 records, puts
 * them in `sharingStore` and reports an outcome. Tests read the records through `sharingControl`,
 * and the panel draws the same store. The chosen target and the gallery permission decide the
 * outcome, so they have to be set before the app saves or shares.
 */
import { useSyncExternalStore } from 'react';
import { registerSimSection } from '@sim/control';
import { Store } from '@sim/store';
import { installSharing, outgoingBlobs } from '@/platform/sharing';
import type { OutgoingFile, SendOutcome } from '@/platform/sharing';

/** A file as it arrived outside the app: its name, kind and bytes (base64). */
export interface ReceivedFile {
  name: string;
  kind: OutgoingFile['kind'];
  /**
   * Bytes of the file itself, not the length of `base64`, which is about a third longer.
   */
  size: number;
  base64: string;
}

export interface ShareReceipt {
  /** The app the person picked in the share sheet. */
  app: string;
  title: string;
  files: ReceivedFile[];
}

export interface SharingControl {
  /** Everything saved to the phone's gallery, oldest first, with the album it went to. */
  gallery(): readonly (ReceivedFile & { album: string })[];
  /** Every completed share, oldest first. */
  shared(): readonly ShareReceipt[];
  /** The app the share sheet hands to; null: the person closes the sheet without choosing. */
  setShareTarget(app: string | null): void;
  /** Whether the app may add to the gallery (the system's photo permission). */
  setGalleryAllowed(allowed: boolean): void;
  /** How many times the share sheet was shown, whatever was picked. */
  sheetsShown(): number;
  /**
   * Empties both records and the sheet count; the share target and the gallery permission stay as
   * set.
   */
  clear(): void;
}

declare module '@sim/control' {
  interface SimControl {
    sharing: SharingControl;
  }
}

interface SharingState {
  gallery: readonly (ReceivedFile & { album: string })[];
  shared: readonly ShareReceipt[];
  target: string | null;
  galleryAllowed: boolean;
  sheets: number;
}

const SHARE_APPS = ['WeChat', 'Mail'] as const;

export const sharingStore = new Store<SharingState>({
  gallery: [],
  shared: [],
  target: SHARE_APPS[0],
  galleryAllowed: true,
  sheets: 0,
});

/**
 * Builds a string with one character per byte, as btoa expects. The bytes are spread in steps of
 * 32,768 because one call with a large file's bytes could exceed the engine's argument limit:
 * 70,000 bytes take three steps, the last of 4,464. Encoding happens once at the end, since 32,768
 * is not a multiple of 3 and encoding each step would leave padding inside the text.
 */
function base64Of(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

/**
 * Blobs and files are paired by position, so `outgoingBlobs` has to keep order and length. If one
 * file cannot be read the whole call rejects, and the callers record nothing.
 */
async function receive(files: readonly OutgoingFile[]): Promise<ReceivedFile[]> {
  const blobs = await outgoingBlobs(files);
  return Promise.all(
    blobs.map(async (blob, i) => ({
      name: blob.name,
      kind: files[i]!.kind,
      size: blob.size,
      base64: base64Of(new Uint8Array(await blob.arrayBuffer())),
    })),
  );
}

installSharing({
  async saveToGallery(files, album): Promise<SendOutcome> {
    // Checked before any file is read; a denied save leaves the gallery as it was.
    if (!sharingStore.state.galleryAllowed) return 'denied';
    const received = await receive(files);
    // The gallery is read after the wait, not before, so a save that finished meanwhile is kept.
    sharingStore.update({
      gallery: [...sharingStore.state.gallery, ...received.map((f) => ({ ...f, album }))],
    });
    return 'done';
  },
  async share(files, title): Promise<SendOutcome> {
    // Files are read before the sheet counts as shown, so a failed read rejects without raising
    // the count.
    const received = await receive(files);
    const { target } = sharingStore.state;
    sharingStore.update({ sheets: sharingStore.state.sheets + 1 });
    // A closed sheet has been counted above but adds no receipt.
    if (target === null) return 'cancelled';
    sharingStore.update({ shared: [...sharingStore.state.shared, { app: target, title, files: received }] });
    return 'done';
  },
});

/**
 * The lists handed out are the store's own arrays. Updates replace them rather than append, so a
 * list a test already holds does not grow.
 */
export const sharingControl: SharingControl = {
  gallery: () => sharingStore.state.gallery,
  shared: () => sharingStore.state.shared,
  setShareTarget: (app) => sharingStore.update({ target: app }),
  setGalleryAllowed: (allowed) => sharingStore.update({ galleryAllowed: allowed }),
  sheetsShown: () => sharingStore.state.sheets,
  clear: () => sharingStore.update({ gallery: [], shared: [], sheets: 0 }),
};

function SharingPanel() {
  const state = useSyncExternalStore(sharingStore.subscribe, () => sharingStore.state);
  // Undefined until a share completes; closed sheets do not change this line.
  const last = state.shared[state.shared.length - 1];
  return (
    <div className="sim-rows">
      <label className="sim-row">
        <span>Share sheet picks</span>
        <select
          aria-label="Share sheet picks"
          value={state.target ?? ''}
          onChange={(e) => sharingControl.setShareTarget(e.currentTarget.value || null)}
        >
          {SHARE_APPS.map((app) => (
            <option key={app} value={app}>
              {app}
            </option>
          ))}
          <option value="">nothing (sheet closed)</option>
        </select>
      </label>
      <label className="sim-row">
        <input
          type="checkbox"
          checked={state.galleryAllowed}
          onChange={(e) => sharingControl.setGalleryAllowed(e.currentTarget.checked)}
        />
        May add to gallery
      </label>
      <div className="sim-row sim-muted" data-testid="sim-gallery">
        {state.gallery.length === 0
          ? 'Gallery: nothing saved by the app.'
          : `Gallery (${state.gallery.length}): ${state.gallery.map((f) => f.name).join(', ')}`}
      </div>
      <div className="sim-row sim-muted" data-testid="sim-shared">
        {last
          ? `Shared to ${last.app} (${last.files.length}): ${last.files.map((f) => f.name).join(', ')}`
          : 'Nothing shared yet.'}
      </div>
    </div>
  );
}

registerSimSection('sharing', sharingControl, { title: 'Gallery & sharing', Panel: SharingPanel, order: 85 });
