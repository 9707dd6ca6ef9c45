// For tests that provoke faults on purpose (a dropped socket, a refused extrinsic, an offline host): the
// reports of those faults, by the chain client or by our own log, are kept off the test output. Anything
// that does not match still prints, so an unexpected error stays in sight.
import { afterAll, beforeAll, vi } from "vitest";

const LEVELS = ["error", "warn", "info", "log"] as const;

function text(args: unknown[]): string {
  return args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(" ");
}

/** Swallows console lines matching `expected` until `restore()`; `seen` keeps them for assertions. */
export function quietLogs(expected: RegExp, seen: string[] = []): { seen: string[]; restore(): void } {
  // A level that a test has already replaced stays the test's.
  const free = LEVELS.filter((level) => !vi.isMockFunction(console[level]));
  const spies = free.map((level) => {
    const original = console[level].bind(console);
    return vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      const line = text(args);
      if (expected.test(line)) seen.push(line);
      else original(...args);
    });
  });
  return {
    seen,
    restore: () => {
      for (const spy of spies) spy.mockRestore();
    },
  };
}

/** `quietLogs` for every test of the calling file (late reports of a closed test included). */
export function quietLogsInFile(expected: RegExp): { seen: string[] } {
  const seen: string[] = [];
  let quiet: ReturnType<typeof quietLogs> | undefined;
  beforeAll(() => {
    quiet = quietLogs(expected, seen);
  });
  // A socket closed by the last test reports its close a moment later.
  afterAll(async () => {
    await new Promise((resolve) => setTimeout(resolve, 200));
    quiet?.restore();
  });
  return { seen };
}
