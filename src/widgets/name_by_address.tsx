// The identity name of an account, looked up in the indexer, with the local name as fallback.
import { useEffect, useState } from "react";
import { scaledTextStyle } from "../models/scale_functions";
import { useScreenContext } from "../navigation/screen_context";
import { Loading } from "./commons/loading";
import { ShownName } from "./commons/shown_name";
import { shortWalletName, WalletName } from "./commons/wallet_name";
import { useWatch } from "./commons/watch";
import { lastKnownText } from "./wallet/balance";

const GREY = "var(--tarvo-grey-dark)";

/** How a found name is shown: whole in parentheses in grey, else cut to 19 characters. */
export function identityNameText(name: string, color: string): string {
  return color.toUpperCase() === GREY.toUpperCase() ? `(${name})` : shortWalletName(name);
}

export interface IdentityNameLookup {
  /** An indexer is in use: without one nothing is looked up. */
  online: boolean;
  /** No answer yet and nothing known from an earlier look-up. */
  loading: boolean;
  /** The last name the indexer gave for the address. */
  name: string | undefined;
  /** Set when `name` is one kept from an earlier run, not read in this one: when it was read. */
  lastKnownAt: number | undefined;
}

/**
 * Looks the address's identity name up in the indexer each time it is shown. A name already known (from
 * an earlier look-up or a name search) is given at once while the look-up runs.
 */
export function useIdentityName(address: string): IdentityNameLookup {
  const { registry } = useScreenContext();
  const indexer = useWatch(registry.indexer);
  // A host is adopted before its client is made: asking in between would fail and not be asked again.
  const online = indexer.clientReady && address !== "";
  const generation = indexer.clientGeneration;
  const [answered, setAnswered] = useState<string>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new client is a reason to ask again
  useEffect(() => {
    if (!online) return;
    let live = true;
    void indexer
      .getIdentityName(address)
      .catch(() => undefined)
      .finally(() => live && setAnswered(address));
    return () => {
      live = false;
    };
  }, [indexer, address, online, generation]);
  const known = indexer.identityNames.has(address);
  // One of the user's wallets whose name was read in an earlier run: shown, marked, until this run reads it.
  const kept = known || address === "" ? undefined : registry.boxes.lastKnownValues.name(address);
  const keptName = kept?.value || undefined;
  return {
    online,
    loading: online && answered !== address && !known && keptName === undefined,
    name: known ? indexer.identityNames.get(address) || undefined : keptName,
    lastKnownAt: keptName === undefined ? undefined : kept?.at,
  };
}

/** The "(last known, …)" mark after a name kept from an earlier run. */
export function NameLastKnown({ at, size }: { at: number | undefined; size: number }) {
  if (at === undefined) return null;
  return (
    <span className="name-last-known" style={scaledTextStyle({ fontSize: Math.max(11, size * 0.7) })}>
      {` ${lastKnownText(at)}`}
    </span>
  );
}

export function NameByAddress({
  wallet,
  size = 20,
  color = "var(--tarvo-black)",
  fontWeight = 400,
  fontStyle = "italic",
}: {
  wallet: { address: string; name?: string | null };
  size?: number;
  color?: string;
  fontWeight?: number;
  fontStyle?: "normal" | "italic";
}) {
  const { online, loading, name, lastKnownAt } = useIdentityName(wallet.address);
  if (loading) return <Loading size={15} />;
  if (!name || (!online && lastKnownAt === undefined))
    return <WalletName wallet={wallet} size={size} color={color} />;
  return (
    <span
      className={lastKnownAt === undefined ? "identity-name" : "identity-name not-current"}
      data-address={wallet.address}
      data-current={lastKnownAt === undefined}
    >
      <ShownName
        name={name}
        style={scaledTextStyle({ fontSize: size, color, fontWeight, fontStyle })}
        format={(text) => identityNameText(text, color)}
      />
      <NameLastKnown at={lastKnownAt} size={size} />
    </span>
  );
}
