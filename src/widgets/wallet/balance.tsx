import { type CSSProperties, useEffect, useState } from "react";
import { currentLocale, tr } from "../../i18n";
import { balanceText } from "../../models/balance_format";
import { scaledFontSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";
import { useDisplayUnit, useNotifications } from "./use_chain";

interface TextLook {
  size: number;
  color?: string;
  weight?: CSSProperties["fontWeight"];
}

/** The unit mark: "QD", or the UD mark with a raised small "QD" in UD mode. */
export function UdUnitDisplay({ size, color, weight }: TextLook) {
  const style: CSSProperties = { fontSize: scaledFontSize(size), color, fontWeight: weight };
  if (!useDisplayUnit().isUdUnit) return <span style={style}>QD</span>;
  return (
    <span style={style} className="ud-unit">
      {tr("ud", { 0: "" })}
      <sup style={{ fontSize: scaledFontSize(size * 0.65) }}>QD</sup>
    </span>
  );
}

/** An amount in cents in the user's unit, followed by the unit mark. */
export function BalanceDisplay({ amount, size, color, weight }: TextLook & { amount: bigint }) {
  const unit = useDisplayUnit();
  const text = balanceText(amount, unit.balanceRatio, unit.isUdUnit, currentLocale());
  return (
    <span className="balance-display" data-cents={String(amount)}>
      <span style={{ fontSize: scaledFontSize(size), color, fontWeight: weight }}>{text}</span>
      {/* The small gap: a blank of the amount's size, so that copied text reads "12.5 QD". */}
      <span style={{ fontSize: scaledFontSize(size) }}> </span>
      <UdUnitDisplay size={size} color={color} weight={weight} />
    </span>
  );
}

/** "(last known)", with the time it was read when that is known: today's time, or the date and time. */
export function lastKnownText(at: number | undefined, now = new Date()): string {
  if (at === undefined) return tr("lastKnownBalance");
  const read = new Date(at);
  const today = read.toDateString() === now.toDateString();
  const time = new Intl.DateTimeFormat(
    currentLocale(),
    today ? { timeStyle: "short" } : { dateStyle: "short", timeStyle: "short" },
  ).format(read);
  return `(${tr("lastKnownAt", { 0: time })})`;
}

/** The transferable balance of an address, read again whenever the chain access notifies. */
export function Balance({ address, size, color }: { address: string; size: number; color?: string }) {
  const { registry } = useScreenContext();
  const sdk = registry.substrateSdk;
  const notified = useNotifications(sdk);
  const cache = registry.walletOptions.balanceCache;
  const [value, setValue] = useState<bigint | undefined>(() => cache.get(address));

  const current = sdk.nodeConnected;

  // biome-ignore lint/correctness/useExhaustiveDependencies: each notification asks the node again
  useEffect(() => {
    let live = true;
    setValue(cache.get(address));
    // Without a node the read answers zeros: the last known balance stays, and stays in the cache.
    if (!sdk.nodeConnected) return;
    // Every balance on the screen asked in this turn goes in one read (tiles, results, contacts).
    sdk
      .getBalanceBatched(address)
      .then((balance) => {
        const changed = cache.get(address) !== balance.transferableBalance;
        registry.boxes.lastKnownValues.keepBalance(address, balance.transferableBalance);
        if (live) setValue(balance.transferableBalance);
        // What reads the cache (the delete rule of the wallet options) is drawn again.
        if (changed) registry.walletOptions.balanceRead(address, balance.transferableBalance);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [sdk, address, notified, cache, registry]);

  if (value === undefined) return null;
  return (
    <span
      className={current ? "balance" : "balance not-current"}
      data-address={address}
      data-current={current}
    >
      <BalanceDisplay amount={value} size={size} color={color} />
      {!current && (
        <span className="balance-not-current" style={{ fontSize: scaledFontSize(Math.max(11, size * 0.6)) }}>
          {` ${lastKnownText(registry.boxes.lastKnownValues.balance(address)?.at)}`}
        </span>
      )}
    </span>
  );
}
