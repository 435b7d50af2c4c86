// How well the sung words can be followed, beside espeak-ng speaking the same words: pocketsphinx
// picks each word among four of its length (chance is one in four). Needs pocketsphinx,
// pocketsphinx-en-us and espeak-ng.
import { picks, score, spoken, sungPicks } from '../synth/node/testWords';

const sung = await sungPicks();
const speech = picks((word) => spoken(word));
const row = (name: string, rows: typeof speech) =>
  `  ${name}: ${score(rows)} of ${rows.length}  (${rows.map((r) => `${r.word}→${r.heard ?? '-'}`).join(' ')})`;
console.log('Words heard among four candidates (chance 1 in 4):');
console.log(row('sung (vocals stem)', sung.picks));
console.log(row('espeak-ng speech  ', speech));
