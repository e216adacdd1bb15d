import { reactive } from 'vue';

export interface Question {
  show: boolean;
  message: string;
  /** The confirm button's text, "确定" unless given. */
  confirmText?: string;
}

/** One question at a time, answered through a promise; a new question closes an unanswered one as cancelled. */
export function createQuestion() {
  const question = reactive<Question>({ show: false, message: '' });
  let answer: ((confirmed: boolean) => void) | null = null;

  function ask(message: string): Promise<boolean> {
    answer?.(false);
    question.show = true;
    question.message = message;
    return new Promise((resolve) => {
      answer = resolve;
    });
  }

  function close(confirmed: boolean): void {
    question.show = false;
    const waiting = answer;
    answer = null;
    waiting?.(confirmed);
  }

  return { question, ask, close };
}
