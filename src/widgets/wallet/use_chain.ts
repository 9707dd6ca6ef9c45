import { useEffect, useState } from "react";
import { configBox, globals } from "../../globals";
import type { Notifier } from "../../providers/notifier";

/** A number that grows at each notification of the object, to key effects on. */
export function useNotifications(notifier: Notifier | undefined): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!notifier) return;
    const listener = () => setCount((n) => n + 1);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return count;
}

/** "isUdUnit" of the configuration; false before the box is open. */
export function isUdUnit(): boolean {
  return globals.configBox ? configBox().get("isUdUnit") === true : false;
}
