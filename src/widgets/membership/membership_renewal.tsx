// The renewal of a membership as the wallet screens show it: the expiry sentence, the renewal flow, the
// options screen's renewal section and the entry to the membership screen.
import { ribbonOutline } from "ionicons/icons";
import { type CSSProperties, useEffect, useState } from "react";
import { log, type ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import {
  calculateRenewalInfo,
  expirationSentence,
  type RenewalInfo,
  showsRenewalSection,
} from "../../models/membership_renewal";
import type { MembershipStatus } from "../../models/membership_status";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { MANAGE_MEMBERSHIP_ROUTE, TRANSACTION_IN_PROGRESS_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import type { ChainAccess } from "../../providers/chain/chain_access";
import { getShortPubkey } from "../../utils";
import { ConfirmationDialogType, showConfirmationDialog } from "../commons/dialogs";
import { Icon } from "../commons/ionic_elements";
import { useWatch } from "../commons/watch";
import "./membership.css";

export type { RenewalInfo } from "../../models/membership_renewal";

/** The expiry sentence, grey: small and 250 wide by default, larger and italic at a given width. */
function buildExpirationText(info: RenewalInfo, width?: number) {
  const sentence = expirationSentence(info);
  if (!sentence) return null;
  const style: CSSProperties =
    width === undefined
      ? { ...scaledTextStyle({ fontSize: 12, color: "var(--tarvo-grey)" }), width: scaleSize(250) }
      : { ...scaledTextStyle({ fontSize: 15, color: "var(--tarvo-grey)", fontStyle: "italic" }), width };
  return (
    <span className="membership-expiry" data-key={sentence.key} style={style}>
      {tr(sentence.key, sentence.args)}
    </span>
  );
}

/** Confirmation, PIN, then the renewal call followed on the progress screen. */
async function executeRenewal(context: ScreenContext, address: string): Promise<void> {
  const { registry, navigator } = context;
  const yes = await showConfirmationDialog(
    context,
    tr("areYouSureYouWantToRenewMembership"),
    ConfirmationDialogType.question,
  );
  if (yes !== true) return;
  const my = registry.myWallets;
  if (!(await my.askPinCode())) return;
  let id: string;
  try {
    id = await registry.substrateSdk.renewMembership(address, my.pinCode);
  } catch (error) {
    log.warning("renewMembership:", error);
    return;
  }
  const short = getShortPubkey(address);
  void navigator.pushNamed(TRANSACTION_IN_PROGRESS_ROUTE, {
    transactionId: id,
    action: "renewMembership",
    from: short,
    to: short,
  });
}

/** The renewal logic the membership screen and the options screen share. */
export const MembershipRenewal = {
  calculateRenewalInfo: (status: MembershipStatus): RenewalInfo => calculateRenewalInfo(status),
  buildExpirationText,
  executeRenewal,
};

/**
 * The membership status of the address, read again at each new block; undefined while the first answer
 * is awaited and after a failure (the rows then show nothing).
 */
export function useMembershipStatus(sdk: ChainAccess, address: string): MembershipStatus | undefined {
  const [status, setStatus] = useState<MembershipStatus | undefined>(undefined);
  const block = sdk.blocNumber;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again at each block
  useEffect(() => {
    let live = true;
    sdk.getMembershipStatus(address).then(
      (s) => live && setStatus(s),
      (error: unknown) => {
        log.debug("getMembershipStatus:", error);
        if (live) setStatus(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, [sdk, address, block]);
  return status;
}

/** The options screen's renewal: only when renewable, within the last 20 days, past the end or without date. */
export function RenewMembershipSection({ address }: { address: string }) {
  const context = useScreenContext();
  const sdk = useWatch(context.registry.substrateSdk);
  const status = useMembershipStatus(sdk, address);
  if (!status) return null;
  const info = calculateRenewalInfo(status);
  if (!showsRenewalSection(info)) return null;
  return (
    <div className="renew-membership-section" data-key="renewMembershipSection">
      <button
        type="button"
        className="wide-button"
        data-key="renewMembership"
        onClick={() => void MembershipRenewal.executeRenewal(context, address)}
        style={scaledTextStyle({ fontSize: 17, fontWeight: 600 })}
      >
        {tr("renewMembership")}
      </button>
      {MembershipRenewal.buildExpirationText(info, scaleSize(250))}
    </div>
  );
}

/** The entry to the membership screen of a wallet with an identity. */
export function ManageMembershipButton({ address }: { address: string }) {
  const { navigator } = useScreenContext();
  return (
    <button
      type="button"
      className="chest-option-row"
      data-key="manageMembership"
      onClick={() => void navigator.pushNamed(MANAGE_MEMBERSHIP_ROUTE, { address })}
    >
      <Icon icon={ribbonOutline} size={scaleSize(26)} color="var(--tarvo-black)" />
      <span style={scaledTextStyle({ fontSize: 17, color: "var(--tarvo-black)" })}>
        {tr("manageMembership")}
      </span>
    </button>
  );
}
