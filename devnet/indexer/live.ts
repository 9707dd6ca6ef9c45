// Subscriptions here are live queries: the source yields at every indexed block, and an answer equal to
// the previous one is not sent again.

import { type ExecutionArgs, type ExecutionResult, subscribe } from "./graphql";

export async function liveSubscribe(
  args: ExecutionArgs,
): Promise<AsyncIterableIterator<ExecutionResult> | ExecutionResult> {
  const result = await subscribe(args);
  if (!(Symbol.asyncIterator in result)) return result;
  const source = result as AsyncGenerator<ExecutionResult>;
  let last: string | undefined;
  // Hand-made rather than a generator, so that a return while waiting reaches the source at once.
  const live: AsyncIterableIterator<ExecutionResult> = {
    [Symbol.asyncIterator]: () => live,
    async next() {
      while (true) {
        const step = await source.next();
        if (step.done) return step;
        const text = JSON.stringify(step.value);
        if (text === last) continue;
        last = text;
        return step;
      }
    },
    return: () => source.return(undefined),
    throw: (error?: unknown) => source.throw(error),
  };
  return live;
}
