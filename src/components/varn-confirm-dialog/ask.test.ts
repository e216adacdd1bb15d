/*
 * Checks that a question's promise settles with the value given to close, or with false when a
 * second ask replaces it, and that close with no question open does nothing.
 */
import { describe, expect, it } from 'vitest';
import { createQuestion } from './ask';

describe('one question at a time', () => {
  it.each([
    ['confirmed', true],
    ['cancelled', false],
  ])('a question %s answers %s and closes', async (_case, confirmed) => {
    const q = createQuestion();
    const answer = q.ask('确定要抢单吗？');
    expect(q.question).toEqual({ show: true, message: '确定要抢单吗？' });
    q.close(confirmed);
    await expect(answer).resolves.toBe(confirmed);
    expect(q.question.show).toBe(false);
  });

  it('a new question answers the open one as cancelled and shows its own message', async () => {
    const q = createQuestion();
    const first = q.ask('确定要取货吗？');
    // This second ask resolves `first` with false before storing its own resolver, so `first`
    // settles without any close.
    const second = q.ask('确定要送达吗？');
    await expect(first).resolves.toBe(false);
    expect(q.question.message).toBe('确定要送达吗？');
    q.close(true);
    await expect(second).resolves.toBe(true);
  });

  it('a close with nothing asked does nothing', () => {
    const q = createQuestion();
    expect(() => q.close(true)).not.toThrow();
    expect(q.question.show).toBe(false);
  });
});
