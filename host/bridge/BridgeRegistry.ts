import type { BridgeGroupName, BridgePush, PendrelBridge, Remover } from '../../shared/bridge/types';
import { systemErrorSentence } from './systemErrors';

/**
 * An operation as the host implements it: the page's arguments arrive unshaped (byte buffers as
 * Uint8Array), so each is `unknown` until `shape.ts` makes it what the operation expects; the
 * result is the bridge type's, given at once or later.
 */
export type HostOperation<F> = F extends (...args: infer A) => infer R
  ? (...args: { [I in keyof A]: unknown }) => R | Awaited<R>
  : never;

/** Operations that take a listener and give back its remover: the page hears pushes through them. */
export type ListenerName<G> = {
  [K in keyof G]-?: NonNullable<G[K]> extends (listener: never) => Remover ? K : never;
}[keyof G];

/** The push channel whose payload a listener operation hears. */
type ChannelFor<F> =
  NonNullable<F> extends (listener: (payload: infer P) => void) => Remover
    ? Extract<BridgePush, { payload: P }>['channel']
    : never;

/** Operations that answer nothing: one-way notices. */
type OneWayName<G> = {
  [K in keyof G]-?: NonNullable<G[K]> extends (...args: never) => infer R ? ([R] extends [void] ? K : never) : never;
}[keyof G];

/**
 * The host's implementation of one bridge group: every required operation of the group type,
 * optional ones only once they are built, listeners left out.
 */
export type HostGroup<G> = { [K in keyof G as K extends ListenerName<G> ? never : K]: HostOperation<G[K]> };

export type GroupType<N extends BridgeGroupName> = NonNullable<PendrelBridge[N]>;

type TopLevelName = Exclude<keyof PendrelBridge, BridgeGroupName | 'version' | 'platform'>;

/** `openCheckout`, `openSite`, ...: the operations outside any group. */
export type HostTopLevel = HostGroup<Pick<PendrelBridge, TopLevelName>>;

/** Which operations are one-way notices, by group; every group type with one must be named. */
const ONE_WAY: {
  [N in BridgeGroupName as OneWayName<GroupType<N>> extends never ? never : N]: readonly OneWayName<GroupType<N>>[];
} = { drag: ['start'] };

type Operation = (...args: unknown[]) => unknown;

export type CallResult = { ok: true; value: unknown } | { ok: false; error: string };

export interface Registration {
  /** `group.name`, or just `name` for top-level operations. */
  path: string;
  /** One-way notices get no reply and are dropped when untrusted. */
  oneWay: boolean;
}

/** A page-side listener operation and the push channel it hears. */
export interface ListenerRegistration {
  group: BridgeGroupName;
  name: string;
  channel: BridgePush['channel'];
}

/**
 * The one door into the host. Every operation is registered here and served only through
 * `serve`, which applies the trust rule; nothing registers itself around it.
 */
export class BridgeRegistry {
  private readonly operations = new Map<string, { op: Operation; oneWay: boolean }>();
  private readonly registeredGroups = new Set<string>();
  private readonly listenerList: ListenerRegistration[] = [];

  /** Registers the top-level operations, once. */
  topLevel(operations: HostTopLevel): void {
    this.add(null, operations, []);
  }

  /** Registers a whole group as one plain object of operations, once per group. */
  group<N extends BridgeGroupName>(name: N, operations: HostGroup<GroupType<N>>): void {
    const oneWay: readonly string[] = (ONE_WAY as Partial<Record<BridgeGroupName, readonly string[]>>)[name] ?? [];
    this.add(name, operations, oneWay);
  }

  /** Gives the page the listener `group.name` on `channel`; it appears only with its group. */
  listener<N extends BridgeGroupName, K extends ListenerName<GroupType<N>> & string>(
    group: N,
    name: K,
    channel: ChannelFor<GroupType<N>[K]>,
  ): void {
    this.listenerList.push({ group, name, channel });
  }

  registrations(): Registration[] {
    return [...this.operations].map(([path, { oneWay }]) => ({ path, oneWay }));
  }

  listeners(): ListenerRegistration[] {
    return [...this.listenerList];
  }

  /** Serves one request; `trusted` says it came from the main window's top frame. */
  async serve(trusted: boolean, path: string, args: unknown[]): Promise<CallResult> {
    const entry = this.operations.get(path);
    if (!trusted) return { ok: false, error: 'Not allowed' };
    if (!entry) return { ok: false, error: 'This feature is not available in this version' };
    try {
      const value = await entry.op(...args);
      return { ok: true, value: entry.oneWay ? undefined : value };
    } catch (error) {
      return { ok: false, error: errorSentence(error) };
    }
  }

  private add(group: BridgeGroupName | null, operations: object, oneWay: readonly string[]): void {
    const key = group ?? '';
    if (this.registeredGroups.has(key)) throw new Error(`bridge: ${group ?? 'the top level'} is registered twice`);
    this.registeredGroups.add(key);
    for (const [name, op] of Object.entries(operations)) {
      // An optional operation left undefined is simply not offered.
      if (op === undefined) continue;
      if (typeof op !== 'function') throw new Error(`bridge: ${name} is not an operation`);
      const path = group ? `${group}.${name}` : name;
      this.operations.set(path, { op: op as Operation, oneWay: oneWay.includes(name) });
    }
  }
}

/** The page gets sentences only: a system failure's code and path never reach it. */
function errorSentence(error: unknown): string {
  const system = systemErrorSentence(error);
  if (system) return system;
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Something went wrong';
}
