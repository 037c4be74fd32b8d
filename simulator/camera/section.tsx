import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { registerSimSection } from '@sim/control';
import { Store } from '@sim/store';
import {
  CameraFolders,
  cameraSsid,
  cameraStore,
  dropConnection,
  isCameraConnected,
  failingDeletes,
  liveStream,
  refreshStoredFiles,
  setCameraOn,
  storedIndex,
  setDeviceNumber,
  setGivenPicture,
  stopEverything,
  DEFAULT_DEVICE_NUMBER,
} from '@sim/camera/camera_device';
import { callApp, simTransport } from '@sim/camera/sim_transport';
import { makePicture, SAMPLE_PICTURES, sampleRecipe } from '@sim/camera/picture_sets';
import type { SamplePicture } from '@sim/camera/picture_sets';
import { wifiControl, wifiStore } from '@sim/phone/wifi';
import { installChannelTransport } from '@/channel/method_channel';
import type { ChannelName } from '@/channel/method_channel';
import type { TextureFrame } from '@/channel/camera_contract';
import { fileStore } from '@/platform/files';
import { baseName, joinPath, Paths } from '@/platform/paths';

export interface ShutterResult {
  /** False when there was no link or the app had no handler installed. */
  delivered: boolean;
  answer?: unknown;
  error?: string;
}

export interface CameraStatus {
  on: boolean;
  connected: boolean;
  /** -1 while the live picture is stopped. */
  textureId: number;
  /** Where the app placed the picture (web view pixels); null while hidden. */
  textureFrame: TextureFrame | null;
  recording: boolean;
}

export interface CameraControl {
  setOn(on: boolean): void;
  isOn(): boolean;
  setDeviceNumber(deviceNumber: string): void;
  deviceNumber(): string;
  /** The network the camera opens: "kvx_" + device number. */
  ssid(): string;
  status(): CameraStatus;
  /** The camera's own shutter button: "onDeviceTakePhoto" to the app. */
  pressShutter(): Promise<ShutterResult>;
  /** Loses the link at once (the phone leaves the camera's WiFi). */
  dropConnection(): void;
  /** The stored captures, as "getPhotoList" / "getVideoList" answer them. */
  storedFiles(): Promise<{ photos: string[]; videos: string[] }>;
  /** Deletes every file the camera component keeps (stored and fresh captures) and stamped photos left in the downloads folder. */
  clearStoredFiles(): Promise<void>;
  /** Makes "deleteFile" of these paths fail from now on (an empty list: none fails). */
  setFailingDeletes(paths: string[]): void;
  /** Resolves once the component's index of stored files is written (before a relaunch). */
  flushStoredIndex(): Promise<void>;
  /**
   * Points the camera at a picture: every photo is that picture and the live picture shows it.
   * A ready-made sample of the photo check's kinds, a picture's address (a data URL too), or its
   * bytes; null points it back at its own scene.
   */
  setPicture(picture: SamplePicture | string | Blob | null): Promise<void>;
  /** Calls a device method as the app does ("videoControl"/"fileControl"), for tests and checks. */
  call(channel: ChannelName, method: string, argument?: unknown): Promise<unknown>;
  /** Off, the default device number, nothing streaming or recording. Stored files stay. */
  reset(): Promise<void>;
}

declare module '@sim/control' {
  interface SimControl {
    camera: CameraControl;
  }
}

async function pressShutter(): Promise<ShutterResult> {
  if (!isCameraConnected()) return { delivered: false, error: 'not connected' };
  try {
    const answer = await callApp('videoControl', 'onDeviceTakePhoto');
    cameraStore.update({
      lastEvent: `${new Date().toLocaleTimeString()} shutter → app answered ${JSON.stringify(answer)}`,
    });
    return { delivered: true, answer };
  } catch (error) {
    cameraStore.update({ lastEvent: `${new Date().toLocaleTimeString()} shutter: ${String(error)}` });
    return { delivered: false, error: String(error) };
  }
}

/** Where the app keeps stamped photos until "savePhoto" stores them (the downloads folder). */
const TEMP_PHOTO_DIR = joinPath(Paths.downloads, 'tempPhoto');

const pictureStore = new Store<{ picture: string }>({ picture: 'scene' });

async function pointAt(picture: SamplePicture | string | Blob | null): Promise<void> {
  const sample = (SAMPLE_PICTURES as readonly unknown[]).includes(picture)
    ? (picture as SamplePicture)
    : null;
  let blob: Blob | null = null;
  if (sample) blob = await makePicture(sampleRecipe(sample));
  else if (picture instanceof Blob) blob = picture;
  else if (typeof picture === 'string') blob = await (await fetch(picture)).blob();
  await setGivenPicture(blob);
  pictureStore.update({ picture: picture === null ? 'scene' : (sample ?? 'own') });
}

/**
 * The panel's choice of what the camera is pointed at: its scene, a sample, or a picture file
 * (the last option opens the file chooser). One control, one stop for the keyboard.
 */
function PictureChoice() {
  const { picture } = useSyncExternalStore(pictureStore.subscribe, () => pictureStore.state);
  const file = useRef<HTMLInputElement>(null);
  return (
    <label className="sim-row">
      <span>Picture</span>
      <select
        aria-label="Camera picture"
        value={picture}
        onChange={(e) => {
          const value = e.currentTarget.value;
          if (value === 'file') file.current?.click();
          else void pointAt(value === 'scene' ? null : (value as SamplePicture));
        }}
      >
        <option value="scene">its scene</option>
        {SAMPLE_PICTURES.map((sample) => (
          <option key={sample} value={sample}>
            sample: {sample}
          </option>
        ))}
        <option value="own" disabled>
          own picture
        </option>
        <option value="file">a picture file…</option>
      </select>
      <input
        ref={file}
        type="file"
        accept="image/*"
        tabIndex={-1}
        hidden
        aria-hidden="true"
        onChange={(e) => {
          const chosen = e.currentTarget.files?.[0];
          if (chosen) void pointAt(chosen);
        }}
      />
    </label>
  );
}

export const cameraControl: CameraControl = {
  setOn: (on) => setCameraOn(on),
  isOn: () => cameraStore.state.on,
  setDeviceNumber: (deviceNumber) => setDeviceNumber(deviceNumber),
  deviceNumber: () => cameraStore.state.deviceNumber,
  ssid: () => cameraSsid(),
  status: () => ({
    on: cameraStore.state.on,
    connected: isCameraConnected(),
    textureId: cameraStore.state.textureId,
    textureFrame: cameraStore.state.textureFrame,
    recording: cameraStore.state.recording,
  }),
  pressShutter,
  dropConnection,
  storedFiles: () => refreshStoredFiles(),
  async clearStoredFiles() {
    // The app stamps photos in the shared downloads folder before handing them over: what a save
    // interrupted there left behind belongs to the captures as well.
    for (const dir of [...Object.values(CameraFolders), TEMP_PHOTO_DIR]) {
      for (const path of await fileStore().list(dir)) await fileStore().delete(path);
    }
    await refreshStoredFiles();
  },
  setFailingDeletes(paths) {
    failingDeletes.clear();
    for (const p of paths) failingDeletes.add(p);
  },
  flushStoredIndex: () => storedIndex.flush(),
  setPicture: (picture) => pointAt(picture),
  call: (channel, method, argument = null) => simTransport.invoke(channel, method, argument),
  async reset() {
    await stopEverything();
    await pointAt(null);
    setCameraOn(false);
    setDeviceNumber(DEFAULT_DEVICE_NUMBER);
    cameraStore.update({ lastEvent: '' });
  },
};

const badge = (color: string): CSSProperties => ({
  padding: '1px 7px',
  borderRadius: 9,
  background: color,
  color: '#fff',
  fontSize: 11,
});

/** Names shown per list; a history of thousands would make the panel slow to redraw. */
const FILE_LIST_LIMIT = 200;

function FileList({ title, paths }: { title: string; paths: string[] }) {
  return (
    <details>
      <summary className="sim-muted">
        {title} ({paths.length})
      </summary>
      <ul style={{ margin: '4px 0 0', paddingLeft: 16, maxHeight: 120, overflow: 'auto' }}>
        {paths.slice(0, FILE_LIST_LIMIT).map((p) => (
          <li
            key={p}
            title={p}
            style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {baseName(p)}
          </li>
        ))}
      </ul>
    </details>
  );
}

/** The panel's own small view of the picture, straight from the camera's stream. */
function PanelPicture({ textureId }: { textureId: number }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = liveStream() ?? null;
    element.play().catch(() => {});
    return () => {
      element.srcObject = null;
    };
  }, [textureId]);
  return (
    <video
      ref={video}
      muted
      autoPlay
      playsInline
      style={{ width: '100%', height: '100%', objectFit: 'contain', background: '#000' }}
    />
  );
}

function CameraPanel() {
  const camera = useSyncExternalStore(cameraStore.subscribe, () => cameraStore.state);
  const wifi = useSyncExternalStore(wifiStore.subscribe, () => wifiStore.state);
  const ssid = cameraSsid(camera);
  const connected = camera.on && wifi.joined === ssid;
  useEffect(() => {
    void refreshStoredFiles();
  }, []);
  return (
    <div className="sim-rows">
      <div className="sim-row">
        <label className="sim-row">
          <input
            type="checkbox"
            aria-label="Camera on"
            checked={camera.on}
            onChange={(e) => setCameraOn(e.currentTarget.checked)}
          />
          Camera on
        </label>
        {connected ? (
          <span style={badge('#2e7d32')}>linked</span>
        ) : (
          <span style={badge('#5b6470')}>{camera.on ? 'phone not on its WiFi' : 'off'}</span>
        )}
        {camera.textureId >= 0 && <span style={badge('#0a50b4')}>streaming #{camera.textureId}</span>}
        {camera.recording && <span style={badge('#c62828')}>● recording</span>}
      </div>
      <label className="sim-row">
        <span>Device number</span>
        <input
          key={camera.deviceNumber}
          aria-label="Device number"
          defaultValue={camera.deviceNumber}
          size={14}
          onKeyDown={(e) => {
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
          onBlur={(e) => {
            try {
              setDeviceNumber(e.currentTarget.value);
            } catch {
              e.currentTarget.value = camera.deviceNumber;
            }
          }}
        />
        <span className="sim-muted">WiFi “{ssid}”</span>
      </label>
      <div className="sim-row">
        <button disabled={!camera.on || connected} onClick={() => wifiControl.joinCamera()}>
          Join its WiFi
        </button>
        <button disabled={!connected} onClick={() => void pressShutter()} aria-label="Camera shutter">
          ◉ Shutter
        </button>
        <button className="sim-danger" disabled={!connected} onClick={() => dropConnection()}>
          Drop connection
        </button>
      </div>
      <PictureChoice />
      {camera.textureId >= 0 && (
        <div style={{ width: 192, height: 108, borderRadius: 6, overflow: 'hidden' }}>
          <PanelPicture textureId={camera.textureId} />
        </div>
      )}
      {camera.lastEvent && <div className="sim-muted">{camera.lastEvent}</div>}
      <FileList title="Stored photos" paths={camera.storedPhotos} />
      <FileList title="Stored videos" paths={camera.storedVideos} />
      <div className="sim-row">
        <button onClick={() => void refreshStoredFiles()}>Refresh files</button>
        <button className="sim-danger" onClick={() => void cameraControl.clearStoredFiles()}>
          Delete all captures
        </button>
      </div>
    </div>
  );
}

installChannelTransport(simTransport);
registerSimSection('camera', cameraControl, { title: 'Camera', Panel: CameraPanel, order: 10 });
