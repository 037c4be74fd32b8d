import { useMemo } from 'react';
import { atom, useAtomValue } from 'jotai';
import { videoControl } from '@/channel/device_camera';
import type { VideoControl } from '@/channel/device_camera';
import { appStore, useAppStore } from '@/vm/app_store';
import type { AppStore } from '@/vm/app_store';
import { logd, loge } from '@/logger';

export const CONNECT_POLL_MS = 1500;

/**
 * The camera connection, polled from the device component. The state is true exactly while the
 * last answer of "getConnectStatus" was 1; equal answers change nothing, so listeners hear only
 * real changes.
 */
export class DeviceConnectStatus {
  /** The last status received; -1 before the first answer. */
  private lastStatus = -1;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly camera: Pick<VideoControl, 'getConnectStatus'>,
    private readonly setState: (connected: boolean) => void,
  ) {}

  /** Starts polling every 1500 ms, with one poll at once; does nothing while polling runs. */
  startCheck(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => void this._getConnectStatus(), CONNECT_POLL_MS);
    void this._getConnectStatus();
  }

  /** Stops polling; the state keeps its last value. */
  stopCheck(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  get isChecking(): boolean {
    return this.timer !== undefined;
  }

  private async _getConnectStatus(): Promise<void> {
    let status: number;
    try {
      status = await this.camera.getConnectStatus();
    } catch (error) {
      // The next tick tries again; the state stays as it was.
      loge(error);
      return;
    }
    // After stopCheck (or disposal) a late answer must not change the state any more.
    if (this.timer === undefined) return;
    if (status === this.lastStatus) return;
    logd(`设备连接状态变化: ${this.lastStatus} -> ${status}`);
    this.lastStatus = status;
    this.setState(status === 1);
  }
}

type Command = 'mount' | 'unmount' | 'startCheck' | 'stopCheck';

const connectedAtom = atom(false);
// The holder of the current subscription period; absent while nobody watches.
const holderAtom = atom<DeviceConnectStatus | null>(null);

/**
 * Whether the camera is connected. The holder exists while someone watches (a component or a store
 * subscription); when the last one goes, it stops and is dropped, and the next watcher starts again
 * from -1 and false.
 */
export const deviceConnectStatusProvider = atom(
  (get) => get(connectedAtom),
  (get, set, command: Command) => {
    const holder = get(holderAtom);
    switch (command) {
      case 'mount':
        holder?.stopCheck();
        set(connectedAtom, false);
        set(holderAtom, new DeviceConnectStatus(videoControl, (connected) => set(connectedAtom, connected)));
        break;
      case 'unmount':
        holder?.stopCheck();
        set(holderAtom, null);
        set(connectedAtom, false);
        break;
      case 'startCheck':
        if (holder) holder.startCheck();
        else logd('设备连接状态无人监听, 不启动轮询');
        break;
      case 'stopCheck':
        holder?.stopCheck();
        break;
    }
  },
);

deviceConnectStatusProvider.onMount = (dispatch) => {
  dispatch('mount');
  return () => dispatch('unmount');
};

/** The holder's operations, for screens and for code without React (login, logout). */
export function deviceConnectStatus(store: AppStore = appStore) {
  return {
    startCheck: () => store.set(deviceConnectStatusProvider, 'startCheck'),
    stopCheck: () => store.set(deviceConnectStatusProvider, 'stopCheck'),
    isChecking: () => store.get(holderAtom)?.isChecking ?? false,
  };
}

/**
 * Whether the camera answers as connected now, for code without React: true only while the
 * connection is polled, so a value kept from before a stop never counts.
 */
export function isDeviceConnected(store: AppStore = appStore): boolean {
  return (store.get(holderAtom)?.isChecking ?? false) && store.get(connectedAtom);
}

/** Whether the camera is connected, redrawing the caller on change; watching keeps the holder alive. */
export function useDeviceConnected(): boolean {
  return useAtomValue(deviceConnectStatusProvider);
}

/** The holder's operations on the calling component's store. */
export function useDeviceConnectStatus(): ReturnType<typeof deviceConnectStatus> {
  const store = useAppStore();
  return useMemo(() => deviceConnectStatus(store), [store]);
}
