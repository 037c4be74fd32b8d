/*
 * Tests the clinic list holder with a scripted axios adapter instead of a network. `serve` queues
 * one answer function per request in `replies`, and a test calls it when it wants that request to
 * finish, which lets it look at the loading state first. Each test has its own store, but the
 * adapter belongs to the shared client and is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import type { AxiosAdapter } from 'axios';
import { Http } from '@/http/http';
import { setLogSink } from '@/logger';
import { clinicListProvider } from '@/vm/clinic_list';
import type { ClinicListState } from '@/vm/clinic_list';

type Reply = { data?: unknown; fail?: boolean };
let replies: Array<(() => void) | undefined> = [];
let calls = 0;
const saved = Http.instance.client.defaults.adapter;

/** The app server's clinic list, answered when the test says so. */
function serve(script: Reply[]) {
  const adapter: AxiosAdapter = (config) =>
    new Promise((resolve, reject) => {
      // Requests take script entries in order; one beyond the script gets a reply without data.
      const reply = script[calls++] ?? {};
      replies.push(() => {
        if (reply.fail) reject(new Error('connection refused'));
        else resolve({ data: reply.data, status: 200, statusText: 'OK', headers: {}, config });
      });
    });
  Http.instance.client.defaults.adapter = adapter;
}

/**
 * Called without an argument, it leaves the data key out altogether.
 */
const envelope = (data?: unknown) => ({
  code: 200,
  msg: '操作成功',
  ...(data === undefined ? {} : { data }),
});
/**
 * A zero timeout lets the promise steps already queued run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const names = (state: ClinicListState) =>
  state.loading ? 'loading' : state.clinics.map((c) => c.clinicName);

beforeEach(() => {
  replies = [];
  calls = 0;
  setLogSink({ debug: () => {}, error: () => {} });
});
afterEach(() => {
  Http.instance.client.defaults.adapter = saved;
});

describe('clinicListProvider', () => {
  it.each([
    ['the clinics of the reply', { data: envelope([{ clinicName: 'A' }, { clinicName: 'B' }]) }, ['A', 'B']],
    ['an empty list for a reply without data', { data: envelope() }, []],
    ['an empty list for an error reply', { data: { code: 500, msg: '不可用' } }, []],
    ['an empty list when the server is unreachable', { fail: true }, []],
  ])('loads while watched and gives %s', async (_, reply, expected) => {
    serve([reply]);
    const store = createStore();
    const unsubscribe = store.sub(clinicListProvider, () => {});
    expect(names(store.get(clinicListProvider))).toBe('loading');
    // The request may reach the adapter only after some promise steps, and replies[0] must exist
    // before it is called.
    await settle();
    replies[0]!();
    await settle();
    expect(names(store.get(clinicListProvider))).toEqual(expected);
    unsubscribe();
  });

  it('is loaded anew for the next watcher, and an answer for an ended watch is dropped', async () => {
    serve([{ data: envelope([{ clinicName: 'old' }]) }, { data: envelope([{ clinicName: 'new' }]) }]);
    const store = createStore();
    const first = store.sub(clinicListProvider, () => {});
    // Ends the first watch before its answer. The period counter goes 1 on mount, 2 on unmount and
    // 3 on the second mount, so the old answer, holding 1, no longer matches.
    first();
    const second = store.sub(clinicListProvider, () => {});
    await settle();
    expect(calls).toBe(2);
    replies[0]!();
    await settle();
    expect(names(store.get(clinicListProvider))).toBe('loading');
    replies[1]!();
    await settle();
    expect(names(store.get(clinicListProvider))).toEqual(['new']);
    second();
    // The last unsubscribe forgets the loaded list.
    expect(names(store.get(clinicListProvider))).toBe('loading');
  });
});
