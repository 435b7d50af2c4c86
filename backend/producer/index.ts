/**
 * The producer behind `producer-turn`, chosen by name: `rules` (the local, rule-based producer)
 * is the only one this backend has; a language-model producer registers here under its own name.
 */
import type { Producer } from './protocol';
import { RulesProducer } from './rulesProducer';

export type { Producer } from './protocol';
export { readConversation } from './protocol';

const PRODUCERS: Record<string, () => Producer> = {
  rules: () => new RulesProducer(),
};

export const DEFAULT_PRODUCER = 'rules';

/** The producer for a configured name; unset means the rule-based one. */
export function producerNamed(name: string | undefined): Producer {
  const make = PRODUCERS[name?.trim() || DEFAULT_PRODUCER];
  if (!make) throw new Error(`Unknown producer "${name}". Known: ${Object.keys(PRODUCERS).join(', ')}.`);
  return make();
}
