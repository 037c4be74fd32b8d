import type { ComponentType } from 'react';
import { ValueNotifier } from '@/value_notifier';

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
const sections = new ValueNotifier<readonly SimSection[]>([]);

export function registerSimSection<K extends keyof SimControl>(
  name: K,
  api: SimControl[K],
  panel?: { title: string; Panel: ComponentType; order?: number },
): void {
  control[name as string] = api;
  const added = panel && {
    name: name as string,
    title: panel.title,
    Panel: panel.Panel,
    order: panel.order ?? 100,
  };
  // A new list each time, so the panel sees a change even when only the control API was added.
  sections.value = [...sections.value, ...(added ? [added] : [])].sort((a, b) => a.order - b.order);
}

export function simControl(): SimControl {
  return control as unknown as SimControl;
}

export function simSections(): readonly SimSection[] {
  return sections.value;
}

export function onSimSectionsChange(listener: () => void): () => void {
  return sections.subscribe(listener);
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
