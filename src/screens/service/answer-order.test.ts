/*
 * Checks that answers are accepted by the order of their requests, not of their arrival. Each test
 * draws tickets with `send` and offers them to `take`, sometimes with a `restart` between.
 */
import { describe, expect, it } from 'vitest';
import { AnswerOrder } from './answer-order';

describe('AnswerOrder', () => {
  it('applies answers arriving in order, and drops one overtaken by a newer answer', () => {
    const order = new AnswerOrder();
    const [first, second, third] = [order.send(), order.send(), order.send()];
    expect(order.take(first)).toBe(true);
    expect(order.take(third)).toBe(true);
    // The late answer to the second poll would take the screen back in time.
    expect(order.take(second)).toBe(false);
    // A ticket is good for one answer: 3 was already taken, and `take` needs a higher one.
    expect(order.take(third)).toBe(false);
    const fourth = order.send();
    expect(order.take(fourth)).toBe(true);
  });

  it('drops every answer to a request sent before a restart, but not those sent after it', () => {
    const order = new AnswerOrder();
    const before = [order.send(), order.send()];
    order.restart();
    const after = order.send();
    // Tickets 1 and 2 fall below the floor of 3 set by the restart; the next ticket is 3 and
    // passes.
    expect(before.map((ticket) => order.take(ticket))).toEqual([false, false]);
    expect(order.take(after)).toBe(true);
  });

  it('takes the very first answer, also right after a restart with nothing sent', () => {
    const order = new AnswerOrder();
    order.restart();
    expect(order.take(order.send())).toBe(true);
  });
});
