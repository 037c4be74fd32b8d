import type { ComponentType } from 'react';

/**
 * The simulator's one control API. The panel's buttons and the end-to-end tests both go through
 * it (tests reach it as `window.sim`), so whatever a person can do on the panel a test can do.
 * Each area of the simulator adds its own section by declaration merging:
 *
 *   declare module '@sim/control' { interface SimControl { camera: CameraControl } }
 *   registerSimSection('camera', cameraControl, CameraPanel);
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SimControl {}

export interface SimSection {
  name: string;
  title: string;
  Panel?: ComponentType;
  order: number;
}

const control = {} as Record<string, unknown>;
const sections: SimSection[] = [];
const listeners = new Set<() => void>();

export function registerSimSection<K extends keyof SimControl>(
  name: K,
  api: SimControl[K],
  panel?: { title: string; Panel: ComponentType; order?: number },
): void {
  control[name as string] = api;
  if (panel) {
    sections.push({
      name: name as string,
      title: panel.title,
      Panel: panel.Panel,
      order: panel.order ?? 100,
    });
    sections.sort((a, b) => a.order - b.order);
  }
  for (const l of listeners) l();
}

export function simControl(): SimControl {
  return control as unknown as SimControl;
}

export function simSections(): readonly SimSection[] {
  return sections;
}

export function onSimSectionsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

declare global {
  interface Window {
    sim: SimControl;
  }
}

/** A small persisted setting of the simulator (not app data: a reset of app data keeps it). */
export function simSetting<T>(key: string, fallback: T): { get(): T; set(value: T): void } {
  const storageKey = `sim.${key}`;
  return {
    get() {
      try {
        const raw = localStorage.getItem(storageKey);
        return raw == null ? fallback : (JSON.parse(raw) as T);
      } catch {
        return fallback;
      }
    },
    set(value) {
      localStorage.setItem(storageKey, JSON.stringify(value));
    },
  };
}
