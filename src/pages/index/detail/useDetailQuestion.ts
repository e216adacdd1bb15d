// The detail screen's one confirmation dialog: the question of a main action, or a question of
// another flow (the transfer answers) that waits for its answer.
import { reactive, ref } from 'vue';
import type { Ref } from 'vue';

/** The pending question: a main action, or a question of another flow answered through `askQuestion`. */
export type OptionMethod = 'accept' | 'take' | 'deliver' | 'question';

export interface DetailQuestion {
  orderOption: { method: OptionMethod | ''; content: string };
  showOrderOption: Ref<boolean>;
  ask(method: OptionMethod, content: string): void;
  /** The confirmation dialog for other flows; resolves true on "确认". */
  askQuestion(content: string): Promise<boolean>;
  /** Answers a waiting question; true when one was waiting. */
  settleQuestion(confirmed: boolean): boolean;
  cancelOption(): void;
}

export function useDetailQuestion(): DetailQuestion {
  const orderOption = reactive<{ method: OptionMethod | ''; content: string }>({ method: '', content: '' });
  const showOrderOption = ref(false);
  let answerQuestion: ((confirmed: boolean) => void) | null = null;

  function ask(method: OptionMethod, content: string): void {
    // A new question closes an unanswered one as declined.
    answerQuestion?.(false);
    answerQuestion = null;
    orderOption.method = method;
    orderOption.content = content;
    showOrderOption.value = true;
  }

  function askQuestion(content: string): Promise<boolean> {
    ask('question', content);
    return new Promise((resolve) => {
      answerQuestion = resolve;
    });
  }

  function settleQuestion(confirmed: boolean): boolean {
    const answer = answerQuestion;
    answerQuestion = null;
    answer?.(confirmed);
    return answer !== null;
  }

  function cancelOption(): void {
    showOrderOption.value = false;
    settleQuestion(false);
  }

  return { orderOption, showOrderOption, ask, askQuestion, settleQuestion, cancelOption };
}
