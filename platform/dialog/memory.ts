import type { ConfirmRequest, Dialogs } from './index';

/** Dialogs that record each request and answer with what the test sets in `answer`. */
export function createMemoryDialogs() {
  const holder: Dialogs & { asked: ConfirmRequest[]; answer: boolean } = {
    asked: [],
    answer: true,
    async confirm(request) {
      holder.asked.push(request);
      return holder.answer;
    },
  };
  return holder;
}
