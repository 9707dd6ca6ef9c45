import { startTransition, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Notifier } from "../../providers/notifier";

const versions = new WeakMap<Notifier, number>();

/** Subscribes the calling screen to a state object: each `notifyListeners()` rebuilds it. */
export function useWatch<T extends Notifier | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      const listener = () => {
        versions.set(notifier, (versions.get(notifier) ?? 0) + 1);
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => (notifier ? (versions.get(notifier) ?? 0) : 0));
  return notifier;
}

/**
 * As `useWatch`, but each change is drawn as a transition: React renders it in short slices between
 * frames rather than within the task that notified (a socket message, say). For screens whose every
 * change is a large render that must not hold up a scroll. `current` is what the screen shows of the
 * object: a change made before the subscription is caught by comparing it.
 */
export function useWatchAsTransition<T extends Notifier>(notifier: T, current: () => unknown): T {
  const [, setVersion] = useState(0);
  const drawn = useRef<unknown>(undefined);
  drawn.current = current();
  const read = useRef(current);
  read.current = current;
  useEffect(() => {
    const listener = () => startTransition(() => setVersion((v) => v + 1));
    notifier.addListener(listener);
    if (read.current() !== drawn.current) listener();
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return notifier;
}
