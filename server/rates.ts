import { isIPv6 } from 'node:net';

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
  }

  private add(key: string, level: number, now: number, periodMs: number): void {
    this.levels.set(key, { level, at: now });
    // Entries a whole period old have drained: dropping them keeps the map as small as the
    // addresses seen lately.
    if (now - this.lastSweep < periodMs) return;
    this.lastSweep = now;
    for (const [k, entry] of this.levels) if (now - entry.at >= periodMs) this.levels.delete(k);
  }
}
