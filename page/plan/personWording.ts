/** Runner sentences addressed to the producer, and the words a person reads instead. */
const REWORDINGS: readonly [RegExp, string][] = [
  [/Tell the user to use the Buy credits button\.?/, 'Use Buy credits to add more.'],
  [/Tell them to use the Buy credits button\.?/, 'Use Buy credits to add more.'],
  [/Offer to try again\.?/, 'You can try again.'],
];

/** A runner outcome's text as the person sees it: the first occurrence of each producer phrase replaced. */
export function forPerson(text: string): string {
  return REWORDINGS.reduce((out, [phrase, words]) => out.replace(phrase, words), text);
}
