/**
 * Runner sentences addressed to the producer, and the words a person reads instead. Each phrase
 * is matched with or without its final period; only its first occurrence is replaced.
 */
const REWORDINGS: readonly (readonly [phrase: string, words: string])[] = [
  ['Tell the user to use the Buy credits button', 'Use Buy credits to add more.'],
  ['Tell them to use the Buy credits button', 'Use Buy credits to add more.'],
  ['Offer to try again', 'You can try again.'],
];

function replaceFirst(text: string, phrase: string, words: string): string {
  const at = text.indexOf(phrase);
  if (at < 0) return text;
  const end = at + phrase.length + (text[at + phrase.length] === '.' ? 1 : 0);
  return `${text.slice(0, at)}${words}${text.slice(end)}`;
}

/** A runner outcome's text as the person sees it: every screen that shows one shows it through this. */
export function forPerson(text: string): string {
  return REWORDINGS.reduce((out, [phrase, words]) => replaceFirst(out, phrase, words), text);
}
