import { useCallback, useSyncExternalStore } from "react";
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
