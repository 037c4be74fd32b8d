import { Media } from '@capacitor-community/media';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { facility } from '@/platform/facility';
import { fileStore } from '@/platform/files';
import { isNativePlatform, nativePlatformName } from '@/platform/native';

/** A stored capture on its way out of the app, under the name it is to carry there. */
export interface OutgoingFile {
  /** Where the app keeps it. */
  readonly path: string;
  /** The readable name it leaves with, extension included ("张三_左上区_2027-01-03_10-21.jpg"). */
  readonly name: string;
  /** A report is a document: the gallery takes none. */
  readonly kind: 'photo' | 'video' | 'document';
}

/**
 * How a hand-over ended: `done`; `cancelled` by the person (share sheet closed); `unsupported` where
 * the system offers no way (a browser without file sharing); `denied` without the permission to add
 * to the gallery; `failed` otherwise.
 */
export type SendOutcome = 'done' | 'cancelled' | 'unsupported' | 'denied' | 'failed';

/** The phone's photo album and its share sheet. */
export interface Sharing {
  /** Adds the files to the system gallery, as they are stored. */
  saveToGallery(files: readonly OutgoingFile[], album: string): Promise<SendOutcome>;
  /** Offers the files to the system share sheet; `title` heads the sheet where it has a title. */
  share(files: readonly OutgoingFile[], title: string): Promise<SendOutcome>;
}

const MIME: Record<OutgoingFile['kind'], string> = {
  photo: 'image/jpeg',
  video: 'video/x-msvideo',
  document: 'application/pdf',
};

/** The stored bytes of each file, as a File under its outgoing name. */
export async function outgoingBlobs(files: readonly OutgoingFile[]): Promise<File[]> {
  const out: File[] = [];
  for (const file of files) {
    const blob = await fileStore().read(file.path);
    out.push(new File([blob], file.name, { type: MIME[file.kind] }));
  }
  return out;
}

/**
 * In a browser: the gallery is the downloads folder (one download per file); the share sheet is
 * the Web Share API where it takes files.
 */
export class BrowserSharing implements Sharing {
  async saveToGallery(files: readonly OutgoingFile[]): Promise<SendOutcome> {
    try {
      for (const file of await outgoingBlobs(files)) {
        const url = URL.createObjectURL(file);
        const link = document.createElement('a');
        link.href = url;
        link.download = file.name;
        link.rel = 'noopener';
        document.body.append(link);
        link.click();
        link.remove();
        // The download has taken its copy once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return 'done';
    } catch {
      return 'failed';
    }
  }

  async share(files: readonly OutgoingFile[], title: string): Promise<SendOutcome> {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function')
      return 'unsupported';
    let blobs: File[];
    try {
      blobs = await outgoingBlobs(files);
    } catch {
      return 'failed';
    }
    if (!navigator.canShare({ files: blobs })) return 'unsupported';
    try {
      await navigator.share({ files: blobs, title });
      return 'done';
    } catch (e) {
      return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'failed';
    }
  }
}

/** Where outgoing copies wait under their readable names: the cache, which the share sheet may read. */
const OUTGOING_DIR = 'outgoing';

/**
 * On a phone: each capture is copied into the app's cache under its readable name (the share sheet
 * and the gallery take the name from the file, and Android's file provider shares the cache), then
 * handed to the media plugin (gallery) or the share plugin (share sheet).
 */
export class NativeSharing implements Sharing {
  private async stage(files: readonly OutgoingFile[]): Promise<string[]> {
    await Filesystem.rmdir({ path: OUTGOING_DIR, directory: Directory.Cache, recursive: true }).catch(
      () => {},
    );
    await Filesystem.mkdir({ path: OUTGOING_DIR, directory: Directory.Cache, recursive: true });
    const uris: string[] = [];
    for (const file of files) {
      const { uri } = await Filesystem.copy({
        from: file.path,
        to: `${OUTGOING_DIR}/${file.name}`,
        toDirectory: Directory.Cache,
      });
      uris.push(uri);
    }
    return uris;
  }

  /** Android saves only into an album of the app's own; iOS adds to the library (add-only access). */
  private async albumIdentifier(album: string): Promise<string | undefined> {
    if (nativePlatformName() !== 'android') return undefined;
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === album)?.identifier;
    const found = await find();
    if (found) return found;
    await Media.createAlbum({ name: album });
    return find();
  }

  async saveToGallery(files: readonly OutgoingFile[], album: string): Promise<SendOutcome> {
    if (files.some((file) => file.kind === 'document')) return 'unsupported';
    try {
      const uris = await this.stage(files);
      const albumIdentifier = await this.albumIdentifier(album);
      for (const [i, file] of files.entries()) {
        const options = {
          path: uris[i]!,
          albumIdentifier,
          fileName: file.name.replace(/\.[^.]*$/, ''),
        };
        if (file.kind === 'photo') await Media.savePhoto(options);
        else await Media.saveVideo(options);
      }
      return 'done';
    } catch (e) {
      return (e as { code?: string }).code === 'accessDenied' ? 'denied' : 'failed';
    }
  }

  async share(files: readonly OutgoingFile[], title: string): Promise<SendOutcome> {
    try {
      const uris = await this.stage(files);
      await Share.share({ files: uris, dialogTitle: title });
      return 'done';
    } catch (e) {
      return /cancel/i.test((e as Error).message ?? '') ? 'cancelled' : 'failed';
    }
  }
}

const sharingFacility = facility<Sharing>(() =>
  isNativePlatform() ? new NativeSharing() : new BrowserSharing(),
);

export const sharing = sharingFacility.get;
export const installSharing = sharingFacility.install;
export const resetSharing = sharingFacility.reset;
