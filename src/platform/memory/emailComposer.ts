import type { EmailComposer, EmailRequest } from '../emailComposer';
import { createScript, type ScriptedAnswers } from './scripted';

/** Records every composer request (copied); each is handed over unless the test scripts a failure. */
export interface MemoryEmailComposer extends EmailComposer {
  readonly opened: EmailRequest[];
  readonly answers: ScriptedAnswers<void>;
}

export function createMemoryEmailComposer(): MemoryEmailComposer {
  const opened: EmailRequest[] = [];
  const answers = createScript<void>(() => undefined);
  return {
    opened,
    answers,
    open(request) {
      opened.push({ ...request, to: [...request.to], cc: [...request.cc], bcc: [...request.bcc], attachments: [...request.attachments] });
      return answers.next();
    },
  };
}
