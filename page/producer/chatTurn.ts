/** One message of the chat panel: the plan note, the token, the turn and its failure note. */
import type { SongPlan } from '../../shared/plan/types';
import { runProducerTurn } from './producerLoop';
import type { ChatMessage } from '../../shared/protocol/producerTurn';
import type { ProducerRequest, ToolDispatcher } from './types';

export const GREETING =
  "Tell me the song you want: style, mood, and lyrics if you have them. I'll plan it, show it in the builder, and tell you the cost before I make anything.";
export const SIGNED_OUT = 'You are signed out. Sign in again.';

export type Speaker = 'producer' | 'you' | 'note';

export interface ChatEntry {
  speaker: Speaker;
  text: string;
}

/** The line put before the person's words when they changed the plan on screen since the last message. */
export function planNote(plan: SongPlan): string {
  return `[The user edited the song plan on screen. Current plan: ${JSON.stringify(plan)}. Treat it as the latest and do not overwrite their changes unless they ask.]`;
}

export interface ChatTurnInput {
  /** Already trimmed and not empty. */
  text: string;
  conversation: readonly ChatMessage[];
  baseUrl: string;
  getAccessToken(): Promise<string | undefined>;
  tools: ToolDispatcher;
  currentPlan(): SongPlan | undefined;
  /** Reads and clears the plan-edited flag. */
  takePlanEdited(): boolean;
  show(entry: ChatEntry): void;
  request?: ProducerRequest;
}

/**
 * Runs the turn for one message. Gives the new conversation, or undefined when the turn failed
 * (a note says why, and the conversation stays as it was, so the failed message is not resent).
 */
export async function chatTurn(input: ChatTurnInput): Promise<ChatMessage[] | undefined> {
  try {
    const token = await input.getAccessToken();
    if (!token) throw new Error(SIGNED_OUT);
    const edited = input.takePlanEdited();
    const plan = input.currentPlan();
    const content = edited && plan ? `${planNote(plan)}\n\n${input.text}` : input.text;
    return await runProducerTurn({
      baseUrl: input.baseUrl,
      accessToken: token,
      conversation: [...input.conversation, { role: 'user', content }],
      tools: input.tools,
      onText: (text) => input.show({ speaker: 'producer', text }),
      request: input.request,
    });
  } catch (error) {
    input.show({ speaker: 'note', text: error instanceof Error && error.message ? error.message : String(error) });
    return undefined;
  }
}
