import { describe, expect, it } from 'vitest';
import { BridgeRegistry } from './BridgeRegistry';

const idle = () => ({ state: 'idle' as const });

describe('BridgeRegistry', () => {
  it('offers each group as registered, answers nothing to a one-way notice and refuses a second registration', async () => {
    const registry = new BridgeRegistry();
    const started: unknown[] = [];
    registry.topLevel({ openCheckout: () => true });
    registry.group('drag', {
      prepare: () => true,
      // Its answer, whatever it is, never reaches the page.
      start: (jobId) => started.push(jobId),
    });
    registry.group('updates', { status: idle, check: () => {}, install: () => {} });
    registry.listener('updates', 'onStatus', 'updates');

    expect(registry.registrations()).toEqual([
      { path: 'openCheckout', oneWay: false },
      { path: 'drag.prepare', oneWay: false },
      { path: 'drag.start', oneWay: true },
      { path: 'updates.status', oneWay: false },
      { path: 'updates.check', oneWay: false },
      { path: 'updates.install', oneWay: false },
    ]);
    expect(registry.listeners()).toEqual([{ group: 'updates', name: 'onStatus', channel: 'updates' }]);
    expect(await registry.serve(true, 'drag.start', ['a'])).toEqual({ ok: true, value: undefined });
    expect(started).toEqual(['a']);
    expect(await registry.serve(false, 'drag.prepare', ['a'])).toEqual({ ok: false, error: 'Not allowed' });
    expect(await registry.serve(true, 'drag.other', [])).toEqual({
      ok: false,
      error: 'This feature is not available in this version',
    });
    expect(() => registry.group('drag', { prepare: () => true, start: () => {} })).toThrow(/registered twice/);
  });
});

// What must not compile: each line below is an error the registry's types catch.
function typeChecks(registry: BridgeRegistry): void {
  // @ts-expect-error a required operation is missing
  registry.group('storage', { get: () => 'x', set: () => {} });
  registry.group('storage', {
    get: () => 'x',
    set: () => {},
    remove: () => {},
    // @ts-expect-error a misspelled operation
    removeAll: () => {},
  });
  // @ts-expect-error the wrong result type
  registry.group('updates', { status: () => 'idle', check: () => {}, install: () => {} });
  // @ts-expect-error an argument taken as already shaped
  registry.group('storage', { get: (key: string) => key, set: () => {}, remove: () => {} });
  // @ts-expect-error a listener is not a call
  registry.group('updates', { status: idle, check: () => {}, install: () => {}, onStatus: () => () => {} });
  // @ts-expect-error a listener the group does not have
  registry.listener('updates', 'onChange', 'updates');
  // @ts-expect-error the required top-level operation is missing
  registry.topLevel({ openSite: () => true });
}
void typeChecks;
