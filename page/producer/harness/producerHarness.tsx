// A test page for the producer panel with stand-ins for what lies outside it: a producer that
// answers when the test says so, a runner with a plan the test sets, a token that can be missing.
// The test drives it through window.__producer.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { SongPlan } from '../../../shared/plan/types';
import '../../ui';
import { ProducerPanel } from '../ProducerPanel';
import type { ChatMessage } from '../../../shared/protocol/producerTurn';
import type { ProducerRequest } from '../types';

interface Harness {
  /** Every conversation sent, in order. */
  sent: ChatMessage[][];
  tools: string[];
  token: string | undefined;
  plan: SongPlan | undefined;
  planEdited: boolean;
  pending: string | undefined;
  guided: number;
  turnsEnded: number;
  refreshes: number;
  /** Answers the oldest waiting request with this status and body. */
  answer(body: unknown, status?: number): void;
  waiting(): number;
  set(fields: Partial<Pick<Harness, 'token' | 'plan' | 'planEdited' | 'pending'>>): void;
}

const listeners = new Set<() => void>();
const waiting: ((response: Response) => void)[] = [];
let version = 0;
const changed = () => {
  version++;
  listeners.forEach((l) => l());
};

const harness: Harness = {
  sent: [],
  tools: [],
  token: 'tok',
  plan: undefined,
  planEdited: false,
  pending: undefined,
  guided: 0,
  turnsEnded: 0,
  refreshes: 0,
  answer(body, status = 200) {
    waiting.shift()?.(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
  },
  waiting: () => waiting.length,
  set(fields) {
    Object.assign(harness, fields);
    changed();
  },
};
(window as unknown as { __producer: Harness }).__producer = harness;

const request: ProducerRequest = (_url, init) => {
  harness.sent.push((JSON.parse(init.body) as { messages: ChatMessage[] }).messages);
  return new Promise((resolve) => waiting.push(resolve));
};

const runner = {
  getPlan: () => harness.plan,
  run: async (name: string) => {
    harness.tools.push(name);
    return { content: `${name} done` };
  },
};

function App() {
  useSyncExternalStore(
    (l) => (listeners.add(l), () => listeners.delete(l)),
    () => version,
  );
  return (
    <ProducerPanel
      runner={runner}
      getBaseUrl={async () => 'http://127.0.0.1:9'}
      getAccessToken={async () => harness.token}
      planEdited={harness.planEdited}
      clearPlanEdited={() => harness.set({ planEdited: false })}
      pending={harness.pending}
      onPendingHandled={() => harness.set({ pending: undefined })}
      refreshBalance={() => harness.refreshes++}
      onTurnEnd={() => harness.turnsEnded++}
      openGuided={new URLSearchParams(location.search).has('guided') ? () => harness.guided++ : undefined}
      request={request}
    />
  );
}

createRoot(document.getElementById('root')!).render(<App />);
