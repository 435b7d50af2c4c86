/*
 * Sends a conversation to the producer through a replaceable request function and returns the
 * response as it comes, so a refused status is left to the caller.
 */
import { PRODUCER_TURN } from '../../shared/protocol/producerTurn';
import type { ChatMessage, ProducerTurnBody } from '../../shared/protocol/producerTurn';
import type { ProducerRequest } from './types';

const defaultRequest: ProducerRequest = (url, init) => fetch(url, init);

/** POST of the conversation to `producer-turn` with exactly two headers (no publishable key). */
export function sendToProducer(
  baseUrl: string,
  accessToken: string,
  messages: readonly ChatMessage[],
  request: ProducerRequest = defaultRequest,
  signal?: AbortSignal,
): Promise<Response> {
  const init: Parameters<ProducerRequest>[1] = {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ messages } satisfies ProducerTurnBody),
  };
  if (signal) init.signal = signal;
  // Trailing slashes are dropped first, so a base with none, one or two gives the same address.
  return request(`${baseUrl.replace(/\/+$/, '')}/functions/v1/${PRODUCER_TURN}`, init);
}
