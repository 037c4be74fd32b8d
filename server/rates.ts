import { isIPv6 } from 'node:net';
import type { Db } from './db';

// Counts kept per client address, in memory: how often an address asked for something lately.

/**
 * The client address a limit counts against: an IPv4 address as it is, an IPv6 address by its
 * first 64 bits (one subscriber's network, which hands its hosts any number of addresses).
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return '';
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

interface Level {
  level: number;
  at: number;
}

/**
 * Leaky buckets by key: each holds at most `capacity` and drains at `capacity` per `periodMs`, so
 * an address that used up its allowance gets it back a little at a time instead of all at once
 * at the top of an hour.
 */
export class Buckets {
  private readonly levels = new Map<string, Level>();
  private lastSweep = 0;
  /** Something changed since the last `snapshot`. */
  dirty = false;

  private levelOf(key: string, capacity: number, periodMs: number, now: number): number {
    const entry = this.levels.get(key);
    if (!entry) return 0;
    const drained = periodMs > 0 ? ((now - entry.at) * capacity) / periodMs : Infinity;
    return Math.max(0, entry.level - drained);
  }

  /** Whether `amount` more fits for the key now. */
  fits(key: string, capacity: number, periodMs: number, now: number, amount = 1): boolean {
    return this.levelOf(key, capacity, periodMs, now) + amount <= capacity;
  }

  /** Counts `amount` for the key when it fits; false (nothing counted) when it does not. */
  take(key: string, capacity: number, periodMs: number, now: number, amount = 1): boolean {
    const level = this.levelOf(key, capacity, periodMs, now);
    if (level + amount > capacity) return false;
    this.add(key, level + amount, now, periodMs);
    return true;
  }

  /** Counts `amount` for the key whether it fits or not. */
  charge(key: string, capacity: number, periodMs: number, now: number, amount = 1): void {
    this.add(key, this.levelOf(key, capacity, periodMs, now) + amount, now, periodMs);
  }

  clear(): void {
    this.levels.clear();
    this.dirty = true;
  }

  /** Every key's level and when it was set, for keeping them across a restart. */
  snapshot(): [key: string, level: number, at: number][] {
    this.dirty = false;
    return [...this.levels].map(([key, { level, at }]) => [key, level, at]);
  }

  /** Takes back what `snapshot` gave. */
  restore(entries: Iterable<[key: string, level: number, at: number]>): void {
    for (const [key, level, at] of entries) this.levels.set(key, { level, at });
  }

  private add(key: string, level: number, now: number, periodMs: number): void {
    this.dirty = true;
    this.levels.set(key, { level, at: now });
    // Entries a whole period old have drained: dropping them keeps the map as small as the
    // addresses seen lately.
    if (now - this.lastSweep < periodMs) return;
    this.lastSweep = now;
    for (const [k, entry] of this.levels) if (now - entry.at >= periodMs) this.levels.delete(k);
  }
}

export type BucketSet = Record<'sms' | 'uploads' | 'keyMisses', Buckets>;

/**
 * Keeps the buckets in the database, so that a restart does not hand every address its allowance
 * back: loaded at start, written when they changed (at most every `everyMs`) and on close.
 */
export function persistBuckets(db: Db, buckets: BucketSet, everyMs = 5_000): { flush(): void; stop(): void } {
  const rows = db.prepare<[], { kind: string; key: string; level: number; at: number }>(
    'SELECT kind, key, level, at FROM rate_buckets',
  );
  const byKind = new Map<string, [string, number, number][]>();
  for (const row of rows.all()) {
    const list = byKind.get(row.kind) ?? [];
    list.push([row.key, row.level, row.at]);
    byKind.set(row.kind, list);
  }
  for (const [kind, set] of Object.entries(buckets)) set.restore(byKind.get(kind) ?? []);

  const clearKind = db.prepare('DELETE FROM rate_buckets WHERE kind = ?');
  const insert = db.prepare('INSERT INTO rate_buckets (kind, key, level, at) VALUES (?, ?, ?, ?)');
  const flush = db.transaction(() => {
    for (const [kind, set] of Object.entries(buckets)) {
      if (!set.dirty) continue;
      clearKind.run(kind);
      for (const [key, level, at] of set.snapshot()) insert.run(kind, key, level, at);
    }
  });
  const timer = setInterval(() => flush(), everyMs);
  timer.unref();
  return {
    flush: () => {
      if (db.open) flush();
    },
    stop: () => clearInterval(timer),
  };
}
