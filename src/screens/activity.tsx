import { useEffect } from "react";
import "../widgets/wallet/wallet.css";
import { log } from "../globals";
import { tr } from "../i18n";
import { useScreenContext } from "../navigation/screen_context";
import { HistoryQuery } from "../widgets/history/history_query";
import { TarvoBottomAppBar } from "../widgets/tarvo_bottom_app_bar";
import { OfflineInfo } from "../widgets/wallet/offline_info";
import { WalletAppBar } from "../widgets/wallet/wallet_app_bar";
import { WalletHeader } from "../widgets/wallet/wallet_header";

/** An address's header above its transfer history. */
export function ActivityScreen({
  address,
  transactionId,
  comment,
}: {
  address: string;
  transactionId?: string;
  comment?: string;
}) {
  const { registry } = useScreenContext();
  // The history shows where a moved identity came from: the read fills the cache it looks at.
  useEffect(() => {
    registry.substrateSdk.getOldOwnerKey(address).catch((e: unknown) => log.warning("getOldOwnerKey:", e));
  }, [registry, address]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another address starts its history anew
  useEffect(() => {
    return () => {
      // The next history starts again from its first page.
      registry.indexer.resetHistory();
    };
  }, [registry, address]);
  return (
    <div
      className="tarvo-screen activity-screen"
      data-screen="ActivityScreen"
      data-transaction={transactionId}
      data-comment={comment}
    >
      <WalletAppBar address={address} title={tr("accountActivity")} />
      <OfflineInfo />
      <WalletHeader address={address} />
      <div className="history">
        <HistoryQuery address={address} transactionId={transactionId} comment={comment} />
      </div>
      <TarvoBottomAppBar page="activity" />
    </div>
  );
}
