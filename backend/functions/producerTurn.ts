/**
 * `producer-turn`: the whole conversation in, the producer's next message out as `{ content }`.
 * Which producer answers is configuration (`PENDREL_PRODUCER`, default the rule-based one).
 */
import type { ProducerTurnAnswer } from '../../shared/protocol/producerTurn';
import { producerNamed, readConversation } from '../producer';
import type { Producer } from '../producer';
import type { BackendFunction } from './framework';

let producer: Producer | undefined;

export const producerTurn: BackendFunction = async (req): Promise<ProducerTurnAnswer> => {
  const messages = readConversation(req.body);
  producer ??= producerNamed(process.env.PENDREL_PRODUCER);
  return { content: await producer.turn(messages, req.signal) };
};
