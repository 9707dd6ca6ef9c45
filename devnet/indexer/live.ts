// Subscriptions here are live queries: the source yields at every indexed block, and an answer equal to
// the previous one is not sent again. Each answer runs under the limits of ./limits.

import { type ExecutionArgs, type ExecutionResult, subscribe } from "./graphql";
import { capAnswer, refuse, WorkBudget } from "./limits";

export async function liveSubscribe(
  args: ExecutionArgs,
): Promise<AsyncIterableIterator<ExecutionResult> | ExecutionResult> {
  const refused = refuse(args);
  if (refused) return { errors: refused };
  // One context for every answer of the subscription: its budget starts afresh for each.
  const budget = new WorkBudget();
  const result = await subscribe({ ...args, contextValue: { budget } });
  if (!(Symbol.asyncIterator in result)) return result;
  const source = result as AsyncGenerator<ExecutionResult>;
  let last: string | undefined;
  // Hand-made rather than a generator, so that a return while waiting reaches the source at once.
  const live: AsyncIterableIterator<ExecutionResult> = {
    [Symbol.asyncIterator]: () => live,
    async next() {
      while (true) {
        budget.reset();
        const step = await source.next();
        if (step.done) return step;
        const value = capAnswer(step.value);
        const text = JSON.stringify(value);
        if (text === last) continue;
        last = text;
        return { done: false, value };
      }
    },
    return: () => source.return(undefined),
    throw: (error?: unknown) => source.throw(error),
  };
  return live;
}
