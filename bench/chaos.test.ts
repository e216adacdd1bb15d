// A short chaos shift in the test suite: three riders for fifteen seconds, answers to writes
// dropped, the service killed with SIGKILL every five seconds. The full shift runs in `npm run bench`.
import { describe, expect, it } from 'vitest';
import { runChaos } from './chaos';

const RESTARTS = 'service killed with SIGKILL and started again';

describe('chaos shift (short)', () => {
  it('loses no acknowledged step and applies none twice across kills and dropped answers', async () => {
    const lines: string[] = [];
    const figures = await runChaos({
      minutes: 0.25,
      riders: 3,
      killEverySeconds: 5,
      print: (line) => lines.push(line),
    });
    const report = lines.join('\n');
    // a restart slowed by a busy machine may leave room for one kill less than the full shift asks
    expect(
      figures.filter((f) => !f.ok && f.name !== RESTARTS),
      report,
    ).toEqual([]);
    const restarts = Number.parseInt(figures.find((f) => f.name === RESTARTS)?.value ?? '', 10);
    expect(restarts, report).toBeGreaterThanOrEqual(1);
    // the shift did real work: steps acknowledged, answers dropped and sent again
    expect(report).toMatch(/answers dropped [1-9]/);
    expect(Number(/acknowledged order steps in the database: (\d+)/.exec(report)?.[1])).toBeGreaterThan(0);
  }, 120_000);
});
