import { simSetting } from '@sim/control';
import { Store } from '@sim/store';
import { CAMERA_PREFIX, wifiStore } from '@sim/phone/wifi';

/**
 * The phone's way out to the internet. It follows the WiFi: a home or clinic network has
 * internet; the camera's own network ("kvx_…") has none, so on it nothing but the camera (which
 * the app reaches through the device bridge, not over HTTP) can be reached; without WiFi only
 * mobile data leaves the phone. Mobile data models a phone that falls back to it when the joined
 * WiFi has no internet.
 *
 * The gate sits under the app, on the page's own XMLHttpRequest and fetch: the app's client, its
 * adapters and its connect time-out run exactly as on a phone, and only the wire is missing. What
 * fails is what a phone's web view would report: a network error with status 0 (XHR) or a
 * TypeError (fetch), either at once or after the request has hung for the system's own limit.
 * The page's own origin is the app bundle, which a phone has on board; blob: and data: addresses
 * never leave the phone.
 */
export type Unreachable = 'timeout' | 'at-once';

export interface NetworkControl {
  /** Whether a request to the internet would leave the phone now. */
  online(): boolean;
  mobileData(): boolean;
  /** A phone that falls back to mobile data where its WiFi has no internet. */
  setMobileData(on: boolean): void;
  /**
   * How a request that cannot leave fails: "timeout" (it hangs: the app's own connect time-out
   * ends it, or the system gives up after {@link SYSTEM_CONNECT_LIMIT_MS}), "at-once" (refused
   * straight away, as a phone without a route or name server does).
   */
  setUnreachable(mode: Unreachable): void;
  unreachable(): Unreachable;
  /** Addresses the app asked for that found no way out, oldest first (since the page loaded). */
  refused(): string[];
  /** Mobile data off, requests hang; the record cleared. */
  reset(): void;
}

/**
 * How long a phone's system tries to connect before it gives up by itself (Linux's six SYN
 * retries: 1 + 2 + 4 + 8 + 16 + 32 + 64 s). Apps normally stop waiting long before.
 */
export const SYSTEM_CONNECT_LIMIT_MS = 127_000;

/** An address the browser refuses at once, without sending anything: port 1 is a blocked port. */
const NOWHERE = 'http://127.0.0.1:1/';

const mobileDataSetting = simSetting<boolean>('network.mobileData', false);
const unreachableSetting = simSetting<Unreachable>('network.unreachable', 'timeout');

interface NetworkState {
  mobileData: boolean;
  unreachable: Unreachable;
  refused: string[];
}

export const networkStore = new Store<NetworkState>({
  mobileData: mobileDataSetting.get(),
  unreachable: unreachableSetting.get() === 'at-once' ? 'at-once' : 'timeout',
  refused: [],
});

export function isOnline(): boolean {
  const joined = wifiStore.state.joined;
  const wifiHasInternet = joined != null && !joined.startsWith(CAMERA_PREFIX);
  return wifiHasInternet || networkStore.state.mobileData;
}

/** Whether a request to `url` needs the internet: anything outside the app bundle and the phone. */
function leavesPhone(url: string | URL): boolean {
  let target: URL;
  try {
    target = new URL(url, location.href);
  } catch {
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  return target.origin !== location.origin;
}

function refuse(url: string | URL): Unreachable {
  const refused = [...networkStore.state.refused, String(url)].slice(-50);
  networkStore.update({ refused });
  return networkStore.state.unreachable;
}

/** The browser's own fetch, for the simulator's panels: they are not the app and need no network. */
export const outsideFetch: typeof fetch = window.fetch.bind(window);

const NativeXhr = window.XMLHttpRequest;

class PhoneXhr extends NativeXhr {
  private target: { method: string; url: string | URL } | undefined;
  private giveUp: ReturnType<typeof setTimeout> | undefined;
  private held = false;

  override open(method: string, url: string | URL, async = true, user?: string | null, pass?: string | null) {
    this.target = { method, url };
    this.clearHold();
    super.open(method, url, async, user, pass);
  }

  override send(body?: Document | XMLHttpRequestBodyInit | null) {
    const target = this.target;
    if (!target || !leavesPhone(target.url) || isOnline()) {
      super.send(body);
      return;
    }
    // The browser's own failure: an error event, status 0, nothing sent anywhere.
    const fail = () => {
      this.held = false;
      super.open(target.method, NOWHERE);
      super.send();
    };
    if (refuse(target.url) === 'at-once') {
      fail();
      return;
    }
    // No answer to the connection: no progress, no events, until the app gives up (abort) or the
    // system does.
    this.held = true;
    this.giveUp = setTimeout(fail, SYSTEM_CONNECT_LIMIT_MS);
  }

  override abort() {
    const held = this.held;
    this.clearHold();
    super.abort();
    // A request that never went out still ends as an aborted one does.
    if (held) {
      this.dispatchEvent(new ProgressEvent('abort'));
      this.dispatchEvent(new ProgressEvent('loadend'));
    }
  }

  private clearHold() {
    clearTimeout(this.giveUp);
    this.giveUp = undefined;
    this.held = false;
  }
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('signal is aborted without reason', 'AbortError');
}

const phoneFetch: typeof fetch = (input, init) => {
  const url = input instanceof Request ? input.url : input;
  if (!leavesPhone(url) || isOnline()) return outsideFetch(input, init);
  const mode = refuse(url);
  const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
  return new Promise<Response>((_, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const failed = () => {
      signal?.removeEventListener('abort', aborted);
      reject(new TypeError('Failed to fetch'));
    };
    const timer = mode === 'at-once' ? undefined : setTimeout(failed, SYSTEM_CONNECT_LIMIT_MS);
    const aborted = () => {
      clearTimeout(timer);
      reject(abortReason(signal!));
    };
    signal?.addEventListener('abort', aborted, { once: true });
    if (mode === 'at-once') failed();
  });
};

window.XMLHttpRequest = PhoneXhr;
window.fetch = phoneFetch;

export const networkControl: NetworkControl = {
  online: isOnline,
  mobileData: () => networkStore.state.mobileData,
  setMobileData(on) {
    mobileDataSetting.set(on);
    networkStore.update({ mobileData: on });
  },
  setUnreachable(mode) {
    if (mode !== 'timeout' && mode !== 'at-once') throw new Error(`Not a failure mode: "${String(mode)}"`);
    unreachableSetting.set(mode);
    networkStore.update({ unreachable: mode });
  },
  unreachable: () => networkStore.state.unreachable,
  refused: () => [...networkStore.state.refused],
  reset() {
    networkControl.setMobileData(false);
    networkControl.setUnreachable('timeout');
    networkStore.update({ refused: [] });
  },
};
