// The offer to lock a chest with the device's own unlock as well as its code, or, where the browser
// cannot, the advice to take the longer code.
import { useEffect, useState } from "react";
import { tr } from "../../i18n";
import { scaledTextStyle } from "../../models/scale_functions";
import { CheckRow } from "./check_row";

/** Whether the device can lock a chest; undefined while the browser is asked. */
export function useDeviceLockAvailable(ask: () => Promise<boolean>): boolean | undefined {
  const [available, setAvailable] = useState<boolean>();
  useEffect(() => {
    let live = true;
    void ask()
      .catch(() => false)
      .then((a) => live && setAvailable(a));
    return () => {
      live = false;
    };
  }, [ask]);
  return available;
}

export function DeviceLockChoice({
  available,
  checked,
  onToggle,
}: {
  available: boolean | undefined;
  checked: boolean;
  onToggle: () => void;
}) {
  if (available === undefined) return null;
  if (!available)
    return (
      <p
        className="device-lock-missing"
        style={scaledTextStyle({ fontSize: 13, color: "var(--tarvo-grey)" })}
      >
        {tr("deviceLockUnavailable")}
      </p>
    );
  return (
    <CheckRow
      dataKey="keyDeviceLock"
      checked={checked}
      label={tr("lockWithThisDevice")}
      onToggle={onToggle}
    />
  );
}
