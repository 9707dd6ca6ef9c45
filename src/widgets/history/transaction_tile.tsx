// One transfer of the history.
import { log } from "../../globals";
import { scaledTextStyle } from "../../models/scale_functions";
import { WALLET_VIEW_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import type { Transaction } from "../../providers/kalvern_indexer";
import { getShortPubkey } from "../../utils";
import { BalanceDisplay } from "../wallet/balance";
import { PondraAvatar } from "../wallet/pondra_avatar";

/** One transfer: the other party, the date and name, the comment, and the signed amount. */
export function TransactionTile({
  transaction,
  dateForm,
  finalAmount,
}: {
  transaction: Transaction;
  dateForm: string;
  finalAmount: number;
}) {
  const { navigator } = useScreenContext();
  const open = () => {
    log.debug(`Opening the wallet view of ${transaction.address}`);
    void navigator.pushNamed(WALLET_VIEW_ROUTE, {
      address: transaction.address,
      username: transaction.username || undefined,
    });
  };
  return (
    <button type="button" className="transaction-tile" onClick={open}>
      <span className="tile-avatar">
        <PondraAvatar address={transaction.address} size={50} />
      </span>
      <span className="tile-text">
        <span
          className="tile-title"
          style={{ ...scaledTextStyle({ fontSize: 15 }), fontFamily: "Monospace" }}
        >
          {getShortPubkey(transaction.address)}
        </span>
        <span className="tile-subtitle" style={scaledTextStyle({ fontSize: 13, color: "#616161" })}>
          {dateForm}
          {transaction.username && (
            <>
              {"  ·  "}
              <i>{transaction.username}</i>
            </>
          )}
        </span>
        {transaction.comment && (
          <i className="tile-comment" style={scaledTextStyle({ fontSize: 13, color: "#424242" })}>
            {transaction.comment}
          </i>
        )}
      </span>
      <span className="tile-amount">
        <BalanceDisplay
          amount={finalAmount}
          size={15}
          color={transaction.isReceived ? "#2e7d32" : "#1565c0"}
        />
      </span>
    </button>
  );
}
