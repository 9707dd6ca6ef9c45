import { useEffect, useState } from "react";
import { useScreenContext } from "../../navigation/screen_context";
import type { Notifier } from "../../providers/notifier";
import { useWatch } from "../commons/watch";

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

export interface DisplayUnit {
  /** "isUdUnit" of the configuration; false before the box is open. */
  isUdUnit: boolean;
  /** Cents per display unit in UD mode: the dividend of the moment. */
  balanceRatio: number;
}

/** The unit amounts are shown in, read at each render of the screen. */
export function useDisplayUnit(): DisplayUnit {
  const { registry } = useScreenContext();
  // The unit switch notifies the home state: every amount on screen follows at once.
  useWatch(registry.home);
  return { isUdUnit: registry.boxes.isUdUnit, balanceRatio: registry.substrateSdk.appValues.balanceRatio };
}
