/*
 * Drives several logins through one LoginLines instance and records the order they get in, with
 * releases held back so that the line stays occupied while others join, leave or are refused.
 */
import { expect, test } from 'vitest';
import { LINE_LENGTH, LoginLines } from './login-lines.js';

const settle = (promise: Promise<unknown>) => promise.then(() => 'in', (error: { code?: string }) => error.code ?? String(error));

test('logins of one key go one at a time in order; one that leaves while waiting drops out; a full line refuses', async () => {
  const lines = new LoginLines();
  const order: string[] = [];
  const never = new AbortController().signal;
  const leaving = new AbortController();
  const enter = (name: string, signal = never) =>
    lines.enter('anna\n10.0.0.1', signal).then((release) => {
      order.push(name);
      return release;
    });
  const first = await enter('first');
  const second = enter('second', leaving.signal);
  const third = enter('third');
  const elsewhere = await lines.enter('anna\n10.0.0.2', never);
  // These 62 join first, second and third, making 65 entries: one being checked and 64 waiting, so
  // the next login finds the line full.
  const waiting = Array.from({ length: LINE_LENGTH - 2 }, (_, i) => settle(enter(`w${i}`)));
  expect(await settle(lines.enter('anna\n10.0.0.1', never))).toBe('BUSY');
  leaving.abort();
  expect(await settle(second)).toBe('ABANDONED');
  first();
  (await third)();
  elsewhere();
  await Promise.all(waiting.slice(0, 1));
  expect(order.slice(0, 3)).toEqual(['first', 'third', 'w0']);
  // Only w0 was let in and it never releases, so w0 to w61 remain.
  expect(lines.size).toBe(LINE_LENGTH - 2);
});
