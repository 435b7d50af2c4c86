import { readFileSync } from 'node:fs';
import type { Dialogs } from '../types';
import { logQuestion } from './dialogLog';

/**
 * Dialogs answered from a JSON list, in order: a path or a list of paths for file and folder
 * dialogs, a button index for a message box, null for a cancel. The file is read again for every
 * question, so a test may append answers while the program runs; answers past the end cancel.
 */
export class ScriptedDialogs implements Dialogs {
  private asked = 0;

  constructor(
    private readonly answersFile: string,
    private readonly logFile?: string,
  ) {}

  async openFolder(options: { title: string; defaultPath?: string; allowCreate?: boolean }) {
    const answer = this.next('openFolder', options);
    return firstPath(answer);
  }

  async openFiles(options: Parameters<Dialogs['openFiles']>[0]) {
    const answer = this.next('openFiles', options);
    if (answer === null || answer === undefined) return undefined;
    const list = (Array.isArray(answer) ? answer : [answer]).map(String);
    return options.multiple ? list : list.slice(0, 1);
  }

  async saveFile(options: Parameters<Dialogs['saveFile']>[0]) {
    return firstPath(this.next('saveFile', options));
  }

  async message(options: Parameters<Dialogs['message']>[0]) {
    const answer = this.next('message', options);
    if (typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 && answer < options.buttons.length) {
      return answer;
    }
    return options.cancelId ?? -1;
  }

  private next(kind: string, options: object): unknown {
    logQuestion(this.logFile, kind, options);
    const index = this.asked++;
    let answers: unknown;
    try {
      answers = JSON.parse(readFileSync(this.answersFile, 'utf8'));
    } catch {
      return null;
    }
    return Array.isArray(answers) && index < answers.length ? answers[index] : null;
  }
}

function firstPath(answer: unknown): string | undefined {
  const value = Array.isArray(answer) ? answer[0] : answer;
  return typeof value === 'string' && value ? value : undefined;
}
