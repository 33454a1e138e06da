/*
 * Sends lists of close requests through one FirstDismiss over a mocked modal and checks that only
 * the first reaches dismiss. An undefined request must arrive as a call with no argument.
 */
import { FirstDismiss } from './first-dismiss';

describe('FirstDismiss', () => {
  it.each([
    // closes asked for, what the modal receives
    [[undefined], [[]]],
    [['a-link'], [['a-link']]],
    [['first', 'second'], [['first']]],
    [[undefined, 'late'], [[]]],
    [[{ lat: 1, long: 2, address: '' }, undefined], [[{ lat: 1, long: 2, address: '' }]]],
  ])('closes %j as %j', async (asks, received) => {
    const modal = { dismiss: vi.fn((..._args: unknown[]) => Promise.resolve(true)) };
    const once = new FirstDismiss(modal as never);
    const answers = await Promise.all(asks.map((data) => once.close(data)));
    expect(modal.dismiss.mock.calls).toEqual(received);
    // Only index 0 answers true, so 'first' and 'second' give true and false.
    expect(answers).toEqual(asks.map((_, i) => i === 0));
    expect(once.closed).toBe(true);
  });
});
