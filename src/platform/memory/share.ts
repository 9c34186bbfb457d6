import type { Share, ShareRequest } from '../share';
import { createScript, type ScriptedAnswers } from './scripted';

/** Records every share; each is taken unless the test scripts a failure. */
export interface MemoryShare extends Share {
  readonly shared: ShareRequest[];
  readonly answers: ScriptedAnswers<void>;
}

export function createMemoryShare(): MemoryShare {
  const shared: ShareRequest[] = [];
  const answers = createScript<void>(() => undefined);
  return {
    shared,
    answers,
    share(request) {
      shared.push({ ...request });
      return answers.next();
    },
  };
}
