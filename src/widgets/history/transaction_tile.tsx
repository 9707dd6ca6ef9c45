// One transfer of the history. A long history draws a row for each transfer coming on screen, so the
// tile is kept small: few elements, its looks in the style sheet (sizes follow the list's `--scale`),
// no hook of its own; the list hands it the display unit and the avatar.
import { log, type PageNavigator } from "../../globals";
import { currentLocale, tr } from "../../i18n";
import { balanceText } from "../../models/balance_format";
import { WALLET_VIEW_ROUTE } from "../../navigation/route_names";
import type { Transaction } from "../../providers/indexer/kalvern_indexer";
import { getShortPubkey } from "../../utils";

/** How amounts are shown: read once by the list for all its tiles. */
export interface TileUnit {
  isUdUnit: boolean;
  balanceRatio: number;
}

/** One transfer: the other party, the date and name, the comment, and the signed amount. */
export function TransactionTile({
  transaction,
  dateForm,
  finalAmount,
  unit,
  avatarUrl,
  stockAvatarUrl,
  navigator,
}: {
  transaction: Transaction;
  dateForm: string;
  finalAmount: bigint;
  unit: TileUnit;
  /** The account's cached picture, if there is one. */
  avatarUrl: string | undefined;
  stockAvatarUrl: string;
  navigator: PageNavigator;
}) {
  const open = () => {
    log.debug(`Opening the wallet view of ${transaction.address}`);
    void navigator.pushNamed(WALLET_VIEW_ROUTE, {
      address: transaction.address,
      username: transaction.username || undefined,
    });
  };
  const amount = balanceText(finalAmount, unit.balanceRatio, unit.isUdUnit, currentLocale());
  return (
    <button type="button" className="transaction-tile" onClick={open}>
      <img
        className="pondra-avatar"
        data-avatar={avatarUrl ? "custom" : "stock"}
        src={avatarUrl ?? stockAvatarUrl}
        alt=""
        decoding="async"
      />
      <span className="tile-text">
        <span className="tile-title">{getShortPubkey(transaction.address)}</span>
        <span className="tile-subtitle">
          {dateForm}
          {transaction.username && (
            <>
              {"  ·  "}
              <i>{transaction.username}</i>
            </>
          )}
        </span>
        {transaction.comment && <i className="tile-comment">{transaction.comment}</i>}
      </span>
      {/* One text for the amount and its unit, so that copied text reads "-12.5 QD". */}
      <span
        className={`tile-amount balance-display ${transaction.isReceived ? "received" : "sent"}`}
        data-cents={String(finalAmount)}
      >
        {unit.isUdUnit ? (
          <>
            {`${amount} ${tr("ud", { 0: "" })}`}
            <sup>QD</sup>
          </>
        ) : (
          `${amount} QD`
        )}
      </span>
    </button>
  );
}
