import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { onSimSectionsChange, simSections } from '@sim/control';
import type { SimSection } from '@sim/control';
import { screenOrientation, systemControl, systemStore } from '@sim/system/system_section';
import { wifiControl, wifiStore } from '@sim/phone/wifi';
import './shell.css';

const PORTRAIT = { width: 375, height: 812 };
/** The frame around the screen: its padding on each side. */
const BEZEL = 12;
/** The page's own padding around the phone. */
const MARGIN = 16;
/** Sections with an order below this stand in the panel's first column, the rest in the second. */
const SECOND_COLUMN_FROM = 25;

/**
 * How much the phone is drawn smaller so that all of it fits the window's height (1: not at all).
 * Only the drawing shrinks: the screen keeps its size in CSS pixels, so the app lays out as on
 * the phone.
 */
function useFitScale(height: number): number {
  const [windowHeight, setWindowHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setWindowHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const outer = height + 2 * BEZEL;
  return Math.min(1, Math.max(0.5, (windowHeight - 2 * MARGIN) / outer));
}

/** The system's WiFi settings, in front of the app after it opened them. */
function WifiSettingsScreen() {
  const wifi = useSyncExternalStore(wifiStore.subscribe, () => wifiStore.state);
  if (!wifi.settingsShown) return null;
  return (
    <div className="sim-phone__cover sim-phone__settings" data-testid="sim-wifi-settings-screen">
      <h2>WLAN</h2>
      <p className="sim-muted">System settings: the app is in the background.</p>
      <ul>
        {wifiControl.inRange().map((ssid) => (
          <li key={ssid}>
            <button aria-pressed={wifi.joined === ssid} onClick={() => wifiControl.join(ssid)}>
              {ssid}
              {wifi.joined === ssid ? ' · connected' : ''}
            </button>
          </li>
        ))}
      </ul>
      <button onClick={() => wifiControl.closeSettings()}>◁ Back to the app</button>
    </div>
  );
}

function PhoneFrame({ onRoot }: { onRoot: (root: HTMLElement) => void }) {
  const state = useSyncExternalStore(systemStore.subscribe, () => systemStore.state);
  const settingsShown = useSyncExternalStore(wifiStore.subscribe, () => wifiStore.state.settingsShown);
  const landscape = screenOrientation(state) === 'landscape';
  const size = landscape ? { width: PORTRAIT.height, height: PORTRAIT.width } : PORTRAIT;
  const scale = useFitScale(size.height);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (root.current) onRoot(root.current);
  }, [onRoot]);
  const outer = { width: size.width + 2 * BEZEL, height: size.height + 2 * BEZEL };
  return (
    <div className="sim-phone-slot" style={{ width: outer.width * scale, height: outer.height * scale }}>
      <div
        className={`sim-phone ${landscape ? 'sim-phone--landscape' : ''}`}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        <div className="sim-phone__screen" style={size} data-testid="phone-screen" data-scale={scale}>
          {/* Native views beneath the web view (the camera's live picture). */}
          <div className="sim-phone__native" data-sim-native-layer="" />
          {/* The transform makes the screen the containing block of fixed-position app elements. */}
          <div id="root" ref={root} className="sim-phone__app" />
          {state.lifecycle !== 'resumed' && !settingsShown && (
            <div className="sim-phone__cover">
              <p>The app is in the background.</p>
              <button onClick={() => systemControl.toForeground()}>Bring it back</button>
            </div>
          )}
          <WifiSettingsScreen />
          {state.exited && (
            <div className="sim-phone__cover sim-phone__cover--exited" data-testid="app-exited">
              <p>The app has closed.</p>
              <button onClick={() => systemControl.relaunch()}>Launch again</button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function Column({ sections }: { sections: readonly SimSection[] }) {
  return (
    <div className="sim-panel__column">
      {sections.map(({ name, title, Panel: SectionPanel }) =>
        SectionPanel ? (
          <section key={name} className="sim-section" data-section={name}>
            <h2>{title}</h2>
            <SectionPanel />
          </section>
        ) : null,
      )}
    </div>
  );
}

/** Two columns whose sections stay where they are, however their content grows. */
function Panel() {
  useSyncExternalStore(onSimSectionsChange, () => simSections().length);
  const sections = simSections();
  return (
    <aside className="sim-panel" aria-label="Simulator">
      <h1>Phone simulator</h1>
      <div className="sim-panel__columns">
        <Column sections={sections.filter((s) => s.order < SECOND_COLUMN_FROM)} />
        <Column sections={sections.filter((s) => s.order >= SECOND_COLUMN_FROM)} />
      </div>
    </aside>
  );
}

export function Shell({ onRoot }: { onRoot: (root: HTMLElement) => void }) {
  return (
    <div className="sim-shell">
      <PhoneFrame onRoot={onRoot} />
      <Panel />
    </div>
  );
}
