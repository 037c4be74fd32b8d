import { useState, useSyncExternalStore } from 'react';
import { registerSimSection, simSetting } from '@sim/control';
import { installAppLifecycle, type AppLifecycle, type AppLifecycleState } from '@/platform/app_lifecycle';
import { installAppExit } from '@/platform/app_exit';
import { fileStore } from '@/platform/files';
import { installDeviceLocale } from '@/platform/device_locale';
import { installOrientation, type OrientationName } from '@/platform/orientation';
import { installSystemBars, type SystemBarsState } from '@/platform/system_bars';
import { installWeChat, type MiniProgramRequest } from '@/platform/wechat';
import { installWakeLock, MemoryWakeLock } from '@/platform/wake_lock';
import { ValueNotifier } from '@/value_notifier';
import { thumbnailDir } from '@/vm/history_thumbnails';
import { Store } from '@sim/store';

/** How the phone is held, and how its screen stands. */
type OrientationKind = 'portrait' | 'landscape';

export interface SystemControl {
  /** The system back action (gesture or button). */
  back(): void;
  /**
   * The WiFi simulation uses this pair as well: opening the system's WiFi settings sends the app
   * to the background, closing them brings it back.
   */
  toBackground(): void;
  toForeground(): void;
  lifecycle(): AppLifecycleState;
  /** How the person holds the phone; the screen turns only where the app allows it. */
  setPhysicalOrientation(kind: OrientationKind): void;
  /** What the screen shows now. */
  orientation(): OrientationKind;
  /**
   * The list the app set last; the two portrait positions until it sets one.
   */
  allowedOrientations(): readonly OrientationName[];
  systemBars(): SystemBarsState;
  /** Preferred languages, most preferred first, e.g. ['fr', 'en']. */
  setLanguages(languages: readonly string[]): void;
  languages(): readonly string[];
  /** True once the app asked to close itself. */
  exited(): boolean;
  /** Whether the app keeps the screen awake. */
  screenKeptOn(): boolean;
  /** Starts the app again (a page reload), keeping its data. */
  relaunch(): void;
  /** Clears everything the app stored (preferences, secrets, database) and relaunches it. */
  resetAppData(): Promise<void>;
}

export interface WeChatControl {
  setInstalled(installed: boolean): void;
  installed(): boolean;
  /**
   * Null until the app registers, and null again after a relaunch.
   */
  registeredAppId(): string | null;
  /** Every mini program the app asked WeChat to open, oldest first. */
  opened(): readonly MiniProgramRequest[];
}

declare module '@sim/control' {
  interface SimControl {
    system: SystemControl;
    wechat: WeChatControl;
  }
}

const languagesSetting = simSetting<string[]>('languages', ['zh-CN']);
const wechatSetting = simSetting<boolean>('wechatInstalled', true);
const physicalSetting = simSetting<OrientationKind>('physicalOrientation', 'portrait');

/**
 * Writers pass a new array or object for allowed, bars, languages and opened instead of changing
 * the old one, so a value that a control handed out earlier does not change in its holder's hands.
 */
interface SystemState {
  lifecycle: AppLifecycleState;
  physical: OrientationKind;
  allowed: readonly OrientationName[];
  bars: SystemBarsState;
  languages: readonly string[];
  exited: boolean;
  screenKeptOn: boolean;
  wechatInstalled: boolean;
  registeredAppId: string | null;
  opened: readonly MiniProgramRequest[];
}

/**
 * Held orientation, languages and the WeChat switch come from settings. The other fields start
 * from these fixed values at each page load, which is how a relaunch ends the exited state.
 */
export const systemStore = new Store<SystemState>({
  lifecycle: 'resumed',
  physical: physicalSetting.get(),
  allowed: ['portrait-primary', 'portrait-secondary'],
  bars: { statusBar: true, navigationBar: false },
  languages: languagesSetting.get(),
  exited: false,
  screenKeptOn: false,
  wechatInstalled: wechatSetting.get(),
  registeredAppId: null,
  opened: [],
});

/**
 * Landscape needs both the phone held that way and an allowed name that starts with "landscape".
 * Held in landscape with only 'portrait-primary' allowed, the result is 'portrait'; with
 * 'landscape-primary' added it is 'landscape'. Components pass the snapshot they are drawing;
 * without an argument the store is read at the time of the call.
 */
export function screenOrientation(state: SystemState = systemStore.state): OrientationKind {
  if (state.physical === 'landscape' && state.allowed.some((o) => o.startsWith('landscape')))
    return 'landscape';
  return 'portrait';
}

// Counts the presses of the system back key.
const backPresses = new ValueNotifier(0);
/**
 * Starts from the store's value so that the two agree before the first change.
 */
const lifecycleState = new ValueNotifier<AppLifecycleState>(systemStore.state.lifecycle);

const lifecycle: AppLifecycle = { state: lifecycleState, backPresses };

/**
 * Setting the state already in force does nothing, so a second toBackground reaches no listener.
 * The store is written first: a listener of the notifier that asks systemControl.lifecycle() then
 * gets the new state.
 */
function setLifecycle(next: AppLifecycleState) {
  if (systemStore.state.lifecycle === next) return;
  systemStore.update({ lifecycle: next });
  lifecycleState.value = next;
}

// The device's language list, as the app reads it.
const languages = new ValueNotifier<readonly string[]>(systemStore.state.languages);

installAppLifecycle(lifecycle);
const simWakeLock = new MemoryWakeLock();
// The lock holds its own flag; this copies changes to the store, where the panel and
// screenKeptOn() read it. Listening starts before the lock is installed, so the app cannot switch
// it unnoticed.
simWakeLock.enabled.listen((enabled) => systemStore.update({ screenKeptOn: enabled }));
installWakeLock(simWakeLock);
// Only a flag: the page and the app's code stay loaded. The shell covers the screen while it is
// set, and back() ignores presses.
installAppExit({ exit: () => systemStore.update({ exited: true }) });
installDeviceLocale({ languages });
installOrientation({
  async setAllowed(allowed) {
    // Nothing turns here. The shell works out the screen's shape again from the store, and the
    // copy keeps later changes to the caller's array out of it.
    systemStore.update({ allowed: [...allowed] });
  },
});
installSystemBars({
  async set(bars) {
    systemStore.update({ bars: { ...bars } });
  },
});
// Registering succeeds whether or not WeChat is installed. Opening a mini program depends on the
// switch: while it is off, the request is refused with false and is not recorded.
installWeChat({
  async register({ appId }) {
    systemStore.update({ registeredAppId: appId });
    return true;
  },
  // No response is ever sent, so the listener is not kept and the returned function has nothing to
  // undo.
  onResponse: () => () => {},
  isInstalled: async () => systemStore.state.wechatInstalled,
  async openMiniProgram(request) {
    if (!systemStore.state.wechatInstalled) return false;
    systemStore.update({ opened: [...systemStore.state.opened, request] });
    return true;
  },
});

/**
 * Failure and blocking count as done, just like success. A deletion is blocked while a connection
 * to the database is still open, and waiting for it could keep resetAppData from reaching its
 * reload.
 */
async function deleteDatabases(): Promise<void> {
  const dbs = await indexedDB.databases();
  await Promise.all(
    dbs.map(
      ({ name }) =>
        new Promise<void>((resolve) => {
          if (!name) return resolve();
          const req = indexedDB.deleteDatabase(name);
          req.onsuccess = req.onerror = req.onblocked = () => resolve();
        }),
    ),
  );
}

export const systemControl: SystemControl = {
  back() {
    if (systemStore.state.exited) return;
    // A count rather than a flag, so that each press is a new value: two presses from 0 give 1,
    // then 2. The app subscribes to it and passes each change to its router's handleBack.
    backPresses.value++;
  },
  toBackground: () => setLifecycle('paused'),
  toForeground: () => setLifecycle('resumed'),
  lifecycle: () => systemStore.state.lifecycle,
  // The app gets no direct word of this. If the screen turns, the shell gives the frame its new
  // size, and the app follows the size of its own element.
  setPhysicalOrientation(kind) {
    physicalSetting.set(kind);
    systemStore.update({ physical: kind });
  },
  orientation: () => screenOrientation(),
  allowedOrientations: () => systemStore.state.allowed,
  systemBars: () => systemStore.state.bars,
  // Entries are trimmed and blank ones dropped: [' fr ', '', 'en'] becomes ['fr', 'en']. The
  // notifier comes last because it makes the app load its catalogue again, by which time the
  // setting and the store already hold the new list.
  setLanguages(next) {
    const list = next.map((l) => l.trim()).filter((l) => l !== '');
    languagesSetting.set(list);
    systemStore.update({ languages: list });
    languages.value = list;
  },
  languages: () => systemStore.state.languages,
  exited: () => systemStore.state.exited,
  screenKeptOn: () => systemStore.state.screenKeptOn,
  relaunch: () => location.reload(),
  // Object.keys takes the list of keys before the loop starts, so removing entries on the way
  // skips none.
  async resetAppData() {
    // App data only: the simulator's own settings ("sim." keys) and the phone's shared storage stay.
    for (const key of Object.keys(localStorage)) if (!key.startsWith('sim.')) localStorage.removeItem(key);
    await deleteDatabases();
    // The history's thumbnails are the app's own files too.
    for (const path of await fileStore().list(thumbnailDir())) await fileStore().delete(path);
    // Has to stay last: the reload ends this page's script, and any clearing still to come would
    // be lost with it.
    location.reload();
  },
};

export const wechatControl: WeChatControl = {
  // The app is not notified; it sees the change the next time it calls isInstalled or
  // openMiniProgram.
  setInstalled(installed) {
    wechatSetting.set(installed);
    systemStore.update({ wechatInstalled: installed });
  },
  installed: () => systemStore.state.wechatInstalled,
  registeredAppId: () => systemStore.state.registeredAppId,
  opened: () => systemStore.state.opened,
};

/**
 * Turns typed text into a clean list: "fr, ,en," gives ['fr', 'en'].
 */
function parseLanguages(text: string): string[] {
  return text
    .split(',')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** The device's languages: typed, then applied with the button or Enter; says what is in force. */
function LanguagesField({ applied }: { applied: readonly string[] }) {
  // Compared as text, since two arrays with the same languages would still count as different.
  const appliedText = applied.join(', ');
  const [draft, setDraft] = useState(appliedText);
  // A change made elsewhere (window.sim) shows here too.
  const [shown, setShown] = useState(appliedText);
  // Setting state while rendering makes React render again at once, without showing the outdated
  // draft. shown must be set along with the draft, or the condition would stay true and the
  // rendering would not end. Text typed but not yet applied is replaced.
  if (shown !== appliedText) {
    setShown(appliedText);
    setDraft(appliedText);
  }
  // The draft is parsed and joined again before comparing, so spacing does not count: "fr,en" is
  // not pending when "fr, en" is in force.
  const pending = parseLanguages(draft).join(', ') !== appliedText;
  const apply = () => systemControl.setLanguages(parseLanguages(draft));
  return (
    <div className="sim-rows">
      <div className="sim-row">
        <label htmlFor="sim-languages">Languages</label>
        <input
          id="sim-languages"
          aria-label="Device languages"
          value={draft}
          onChange={(e) => setDraft(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') apply();
          }}
          placeholder="fr, en"
        />
        <button disabled={!pending || parseLanguages(draft).length === 0} onClick={apply}>
          Apply
        </button>
      </div>
      <div className="sim-row sim-muted" data-testid="sim-languages-applied">
        {pending ? `Not applied yet: the phone uses ${appliedText}.` : `The phone uses ${appliedText}.`}
      </div>
    </div>
  );
}

function SystemPanel() {
  const state = useSyncExternalStore(systemStore.subscribe, () => systemStore.state);
  return (
    <div className="sim-rows">
      <div className="sim-row">
        <button onClick={() => systemControl.back()}>◁ Back</button>
        {state.lifecycle === 'resumed' ? (
          <button onClick={() => systemControl.toBackground()}>Send app to background</button>
        ) : (
          <button onClick={() => systemControl.toForeground()}>Bring app back</button>
        )}
      </div>
      <div className="sim-row">
        <span>Held</span>
        <button
          aria-pressed={state.physical === 'portrait'}
          onClick={() => systemControl.setPhysicalOrientation('portrait')}
        >
          Portrait
        </button>
        <button
          aria-pressed={state.physical === 'landscape'}
          onClick={() => systemControl.setPhysicalOrientation('landscape')}
        >
          Landscape
        </button>
        <span className="sim-muted">
          screen: {screenOrientation(state)}
          {state.allowed.some((o) => o.startsWith('landscape')) ? '' : ' (rotation locked)'}
        </span>
      </div>
      <div className="sim-row sim-muted">
        bars: {state.bars.statusBar ? 'status bar' : 'none'} · app {state.lifecycle}
        {state.screenKeptOn ? ' · screen kept on' : ''}
      </div>
      <LanguagesField applied={state.languages} />
      <div className="sim-row">
        <button className="sim-danger" onClick={() => void systemControl.resetAppData()}>
          Reset all app data
        </button>
      </div>
    </div>
  );
}

/**
 * The index serves as key for the opened programs because that list only grows at its end, so a
 * row keeps its index.
 */
function WeChatPanel() {
  const state = useSyncExternalStore(systemStore.subscribe, () => systemStore.state);
  return (
    <div className="sim-rows">
      <label className="sim-row">
        <input
          type="checkbox"
          checked={state.wechatInstalled}
          onChange={(e) => wechatControl.setInstalled(e.currentTarget.checked)}
        />
        WeChat installed
      </label>
      {state.opened.map((o, i) => (
        <div key={i} className="sim-row sim-muted">
          opened {o.username} {o.path}
        </div>
      ))}
    </div>
  );
}

// Order 0 falls in the shell's first column, WeChat's 90 in the second.
registerSimSection('system', systemControl, { title: 'Phone', Panel: SystemPanel, order: 0 });
registerSimSection('wechat', wechatControl, { title: 'WeChat', Panel: WeChatPanel, order: 90 });
