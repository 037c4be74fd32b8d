import { MemoryPreferenceStore } from '@/platform/preferences';

/** The in-memory store of the Node tests, whose writes of chosen keys report failure. */
export class TestPreferenceStore extends MemoryPreferenceStore {
  /** Keys whose next writes report failure. */
  readonly failingKeys = new Set<string>();

  override async set(key: string, value: string) {
    if (this.failingKeys.has(key)) return false;
    return super.set(key, value);
  }
}
