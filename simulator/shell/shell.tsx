/*
 * Lays out the simulator page: a phone frame holding the element meant for the app, beside a panel
 * built from the registered sections. The frame hands that element to its caller through onRoot
 * once it is in the document. It redraws from systemStore, which decides the screen's size and
 * whether a cover lies over the app; the covers' buttons act through systemControl.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { onSimSectionsChange, simSections } from '@sim/control';
import { screenOrientation, systemControl, systemStore } from '@sim/system/system_section';
import './shell.css';

const PORTRAIT = { width: 375, height: 812 };

function PhoneFrame({ onRoot }: { onRoot: (root: HTMLElement) => void }) {
  const state = useSyncExternalStore(systemStore.subscribe, () => systemStore.state);
  const landscape = screenOrientation(state) === 'landscape';
  const size = landscape ? { width: PORTRAIT.height, height: PORTRAIT.width } : PORTRAIT;
  const root = useRef<HTMLDivElement>(null);
  // The ref is filled only after the first commit, hence an effect. It runs again whenever onRoot
  // is a new function, so a caller that must get the root once has to pass a stable one.
  useEffect(() => {
    if (root.current) onRoot(root.current);
  }, [onRoot]);
  return (
    <div className={`sim-phone ${landscape ? 'sim-phone--landscape' : ''}`}>
      <div className="sim-phone__screen" style={size} data-testid="phone-screen">
        {/* Native views beneath the web view (the camera's live picture). */}
        <div className="sim-phone__native" data-sim-native-layer="" />
        {/* The transform makes the screen the containing block of fixed-position app elements. */}
        <div id="root" ref={root} className="sim-phone__app" />
        {state.lifecycle !== 'resumed' && (
          <div className="sim-phone__cover">
            <p>The app is in the background.</p>
            <button onClick={() => systemControl.toForeground()}>Bring it back</button>
          </div>
        )}
        {state.exited && (
          <div className="sim-phone__cover sim-phone__cover--exited" data-testid="app-exited">
            <p>The app has closed.</p>
            <button onClick={() => systemControl.relaunch()}>Launch again</button>
          </div>
        )}
      </div>
    </div>
  );
}

function Panel() {
  // The length serves as the snapshot because numbers compare by value; a section registered later
  // changes it, and the list below is read anew.
  useSyncExternalStore(onSimSectionsChange, () => simSections().length);
  return (
    <aside className="sim-panel" aria-label="Simulator">
      <h1>Phone simulator</h1>
      {simSections().map(({ name, title, Panel: SectionPanel }) =>
        SectionPanel ? (
          <section key={name} className="sim-section" data-section={name}>
            <h2>{title}</h2>
            <SectionPanel />
          </section>
        ) : null,
      )}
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
