/*
 * Holds the chat with the producer: it shows the messages, takes typed or handed-over text and
 * runs one turn at a time through chatTurn. Both kinds of text go through `send`, which adds the
 * person's bubble, awaits the turn and then tells the workspace to refresh. State drives what is
 * drawn, while refs hold what a running turn must read or change at once. The visible entries and
 * the conversation sent to the producer are kept apart.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { SongPlan } from '../../shared/plan/types';
import { Button, Tooltip } from '../ui';
import { chatTurn, GREETING, type ChatEntry } from './chatTurn';
import type { ChatMessage } from '../../shared/protocol/producerTurn';
import type { ProducerRequest, ToolDispatcher } from './types';
import './producer.css';

export interface ProducerPanelProps {
  /** The workspace's song runner: its tools and its current plan. */
  runner: ToolDispatcher & { getPlan(): SongPlan | undefined };
  getBaseUrl(): Promise<string>;
  getAccessToken(): Promise<string | undefined>;
  /** The plan-edited flag the workspace shares with the builder. */
  planEdited: boolean;
  /**
   * Called when a turn takes the flag; the owner must then pass planEdited as false, or the next
   * render marks the plan as edited again.
   */
  clearPlanEdited(): void;
  /** A message another screen wants sent, or none. */
  pending?: string;
  /**
   * Called just before the pending text is sent. The owner must clear `pending` here, otherwise
   * the same text goes out again once the turn ends.
   */
  onPendingHandled?(): void;
  refreshBalance(): void;
  /**
   * Runs after failed turns too, since chatTurn reports a failure as a note and does not throw.
   */
  onTurnEnd?(): void;
  /** Opens the guided wizard; without it the "Guided" button is not shown. */
  openGuided?(): void;
  request?: ProducerRequest;
}

const SPEAKER_NAME: Record<ChatEntry['speaker'], string> = { producer: 'Producer', you: 'You', note: 'Note' };

/** The "Producer" tab: the conversation, the typing dots and the composer. */
export function ProducerPanel(props: ProducerPanelProps) {
  const [entries, setEntries] = useState<ChatEntry[]>([{ speaker: 'producer', text: GREETING }]);
  const [draft, setDraft] = useState('');
  const [busy, setBusy] = useState(false);
  // The messages the producer gets. The greeting and the notes exist only in `entries` and are not
  // sent.
  const conversation = useRef<ChatMessage[]>([]);
  // A ref changes at once, while `busy` changes only with the next render; two sends before that
  // render would both pass a check on `busy`.
  const running = useRef(false);
  const edited = useRef(props.planEdited);
  const latest = useRef(props);
  const list = useRef<HTMLDivElement>(null);
  // Without a dependency list this runs after every render, so `send`, which is created once,
  // still reads current props. It must stay above the pending effect: effects run in order, and
  // that one may call `send` right away.
  useEffect(() => {
    latest.current = props;
    edited.current = props.planEdited;
  });

  const send = useCallback(async (raw: string) => {
    const text = raw.trim();
    if (!text || running.current) return;
    running.current = true;
    const p = latest.current;
    setDraft('');
    setBusy(true);
    setEntries((list) => [...list, { speaker: 'you', text }]);
    // A rejected address lookup becomes an empty address, so it cannot end `send` early and leave
    // `running` set, which would block every later message.
    const next = await chatTurn({
      text,
      conversation: conversation.current,
      baseUrl: await p.getBaseUrl().catch(() => ''),
      getAccessToken: () => p.getAccessToken(),
      tools: p.runner,
      currentPlan: () => p.runner.getPlan(),
      takePlanEdited: () => {
        // The ref is cleared here as well as in the workspace, so the flag is spent without
        // waiting for a render.
        const was = edited.current;
        edited.current = false;
        p.clearPlanEdited();
        return was;
      },
      show: (entry) => setEntries((list) => [...list, entry]),
      request: p.request,
    });
    // A failed turn gives undefined and keeps the old conversation: the message stays visible but
    // is not part of the next request.
    if (next) conversation.current = next;
    running.current = false;
    setBusy(false);
    latest.current.onTurnEnd?.();
    latest.current.refreshBalance();
  }, []);

  // A message handed over by another screen goes out as soon as no turn is running.
  useEffect(() => {
    // A message that arrives during a turn waits in the props; setBusy(false) causes a render, and
    // this check then lets it out.
    if (props.pending && !busy && !running.current) {
      const text = props.pending;
      props.onPendingHandled?.();
      void send(text);
    }
  });

  // Only the message list scrolls, so the page itself stays where the person left it.
  useEffect(() => {
    const el = list.current;
    el?.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
  }, [entries, busy]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter adds a line break. During input-method composition Enter confirms the characters
    // being composed and must not send the message.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      if (!busy) void send(draft);
    }
  };

  return (
    <section className="pd-producer" aria-labelledby="pd-producer-title">
      <h2 id="pd-producer-title" className="pd-producer__title">
        Producer
      </h2>
      <div ref={list} className="pd-producer__list" role="log" aria-live="polite" aria-busy={busy || undefined}>
        {entries.map((entry, i) => (
          <div
            key={i}
            className={`pd-producer__bubble pd-producer__bubble--${entry.speaker}`}
            data-speaker={entry.speaker}
          >
            <span className="pd-producer__who">{SPEAKER_NAME[entry.speaker]}: </span>
            <span className="pd-producer__text">{entry.text}</span>
          </div>
        ))}
        {busy && (
          <div
            className="pd-producer__bubble pd-producer__bubble--note pd-producer__typing"
            aria-label="The producer is working"
          >
            <span />
            <span />
            <span />
          </div>
        )}
      </div>
      <form
        className="pd-producer__composer"
        onSubmit={(event) => {
          event.preventDefault();
          void send(draft);
        }}
      >
        <textarea
          className="pd-producer__input"
          aria-label="Message to the producer"
          placeholder="Describe your song, or ask for a change…"
          rows={3}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="pd-producer__actions">
          {props.openGuided && (
            <Tooltip text="Answer a few questions and Pendrel builds the brief for you">
              <Button variant="ghost" onClick={props.openGuided}>
                Guided
              </Button>
            </Tooltip>
          )}
          <Button type="submit" variant="primary" disabled={busy || draft.trim() === ''}>
            Send
          </Button>
        </div>
      </form>
    </section>
  );
}
