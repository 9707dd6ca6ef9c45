// Subscriptions here are live queries: the source yields at every indexed block, and an answer equal to
// the previous one is not sent again.

import { type ExecutionArgs, type ExecutionResult, subscribe } from "graphql";

export async function liveSubscribe(
  args: ExecutionArgs,
): Promise<AsyncGenerator<ExecutionResult> | ExecutionResult> {
  const result = await subscribe(args);
  if (!(Symbol.asyncIterator in result)) return result;
  const source = result as AsyncGenerator<ExecutionResult>;
  let last: string | undefined;
  async function* distinct(): AsyncGenerator<ExecutionResult> {
    try {
      for await (const value of source) {
        const text = JSON.stringify(value);
        if (text === last) continue;
        last = text;
        yield value;
      }
    } finally {
      await source.return?.(undefined);
    }
  }
  return distinct();
}
