// The identity name of an account, looked up in the indexer, with the local name as fallback.
import { useEffect, useState } from "react";
import { scaledTextStyle } from "../models/scale_functions";
import { useScreenContext } from "../navigation/screen_context";
import { Loading } from "./commons/loading";
import { ShownName } from "./commons/shown_name";
import { shortWalletName, WalletName } from "./commons/wallet_name";
import { useWatch } from "./commons/watch";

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
}

/**
 * Looks the address's identity name up in the indexer each time it is shown. A name already known (from
 * an earlier look-up or a name search) is given at once while the look-up runs.
 */
export function useIdentityName(address: string): IdentityNameLookup {
  const { registry } = useScreenContext();
  const indexer = useWatch(registry.indexer);
  const online = indexer.currentIndexerEndpoint !== "" && address !== "";
  const [answered, setAnswered] = useState<string>();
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
  }, [indexer, address, online]);
  const known = indexer.identityNames.has(address);
  return {
    online,
    loading: online && answered !== address && !known,
    name: indexer.identityNames.get(address) || undefined,
  };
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
  const { online, loading, name } = useIdentityName(wallet.address);
  if (loading) return <Loading size={15} />;
  if (!online || !name) return <WalletName wallet={wallet} size={size} color={color} />;
  return (
    <span className="identity-name" data-address={wallet.address}>
      <ShownName
        name={name}
        style={scaledTextStyle({ fontSize: size, color, fontWeight, fontStyle })}
        format={(text) => identityNameText(text, color)}
      />
    </span>
  );
}
