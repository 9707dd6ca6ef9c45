// The identity name of an account, looked up in the indexer, with the local name as fallback.
import { useEffect, useState } from "react";
import { scaledTextStyle } from "../models/scale_functions";
import { useScreenContext } from "../navigation/screen_context";
import { Loading } from "./commons/loading";
import { shortWalletName, WalletName } from "./commons/wallet_name";
import { useWatch } from "./commons/watch";

const GREY = "#616161";

/** How a found name is shown: whole in parentheses in grey, else cut to 19 characters. */
export function identityNameText(name: string, color: string): string {
  return color.toUpperCase() === GREY.toUpperCase() ? `(${name})` : shortWalletName(name);
}

export function NameByAddress({
  wallet,
  size = 20,
  color = "#000000",
  fontWeight = 400,
  fontStyle = "italic",
}: {
  wallet: { address: string; name?: string | null };
  size?: number;
  color?: string;
  fontWeight?: number;
  fontStyle?: "normal" | "italic";
}) {
  const { registry } = useScreenContext();
  const indexer = useWatch(registry.indexer);
  const online = registry.indexer.currentIndexerEndpoint !== "";
  const [loading, setLoading] = useState(online);
  useEffect(() => {
    if (!online) return;
    let live = true;
    setLoading(true);
    void indexer.getIdentityName(wallet.address).finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [indexer, wallet.address, online]);

  if (!online) return <WalletName wallet={wallet} size={size} color={color} />;
  if (loading) return <Loading size={15} />;
  const name = indexer.identityNames.get(wallet.address);
  if (!name) return <WalletName wallet={wallet} size={size} color={color} />;
  return (
    <span
      className="identity-name"
      style={{ ...scaledTextStyle({ fontSize: size, color, fontWeight, fontStyle }), whiteSpace: "nowrap" }}
    >
      {identityNameText(name, color)}
    </span>
  );
}
