import type { BridgeGroupName } from '../../shared/bridge/types';
import { systemErrorSentence } from './systemErrors';

/** An operation receives the page's arguments as plain values (byte buffers as Uint8Array). */
export type Operation = (...args: unknown[]) => unknown;

export type CallResult = { ok: true; value: unknown } | { ok: false; error: string };

export interface Registration {
  /** `group.name`, or just `name` for top-level operations. */
  path: string;
  /** One-way notices get no reply and are dropped when untrusted. */
  oneWay: boolean;
}

/**
 * The one door into the host. Every operation is registered here and served only through
 * `serve`, which applies the trust rule; nothing registers itself around it.
 */
export class BridgeRegistry {
  private readonly operations = new Map<string, { op: Operation; oneWay: boolean }>();

  /** Registers `op` as `name` in `group` (or at the top level when group is null). */
  handle(group: BridgeGroupName | null, name: string, op: Operation): void {
    this.add(group, name, op, false);
  }

  /** Registers a one-way notice (no reply). */
  notice(group: BridgeGroupName | null, name: string, op: Operation): void {
    this.add(group, name, op, true);
  }

  has(path: string): boolean {
    return this.operations.has(path);
  }

  registrations(): Registration[] {
    return [...this.operations].map(([path, { oneWay }]) => ({ path, oneWay }));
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

  private add(group: BridgeGroupName | null, name: string, op: Operation, oneWay: boolean): void {
    const path = group ? `${group}.${name}` : name;
    if (this.operations.has(path)) throw new Error(`bridge: ${path} is registered twice`);
    this.operations.set(path, { op, oneWay });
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
