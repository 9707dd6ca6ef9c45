// The membership of one of the user's identities: renew it, move the identity to another key, revoke it.
import { skull, swapHorizontalOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import medalUrl from "../../../assets/medal.svg";
import { log } from "../../globals";
import { tr } from "../../i18n";
import { IdtyStatus } from "../../models/idty_status";
import { calculateRenewalInfo } from "../../models/membership_renewal";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { MIGRATE_IDENTITY_ROUTE, TRANSACTION_IN_PROGRESS_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { getShortPubkey } from "../../utils";
import { ConfirmationDialogType, showConfirmationDialog } from "../../widgets/commons/dialogs";
import { Icon } from "../../widgets/commons/ionic_elements";
import { useWatch } from "../../widgets/commons/watch";
import { MembershipRenewal, useMembershipStatus } from "../../widgets/membership/membership_renewal";
import "../../widgets/membership/membership.css";
import "../../widgets/wallet/wallet.css";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";

const GREY = "var(--tarvo-grey-light)";
const BLACK = "var(--tarvo-black)";

/**
 * The SVG acts only as a mask over a filled box, so the colour seen is the box's background. An
 * img element could not take the row's black or grey this way. The prefixed property repeats the
 * mask for engines that know only that form.
 */
function Medal({ color }: { color: string }) {
  const size = scaleSize(26);
  const mask = `url("${medalUrl}") center / contain no-repeat`;
  return (
    <span
      className="membership-picture"
      aria-hidden="true"
      style={{ width: size, height: size, backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}

/**
 * Follows the SDK and the membership status, so the row redraws when either changes. It draws
 * nothing until a status has arrived, which means the screen can first show without this row.
 */
function RenewalRow({ address }: { address: string }) {
  const context = useScreenContext();
  const sdk = useWatch(context.registry.substrateSdk);
  const status = useMembershipStatus(sdk, address);
  if (!status) return null;
  const info = calculateRenewalInfo(status);
  // A missing expiration date hides the row, except for an identity that is not a member: it has
  // no date to show but still keeps its row.
  if (!info.expirationDate && status.idtyStatus !== IdtyStatus.notMember) return null;
  // The colour and the disabled attribute come from the same flag, so a grey row is also one that
  // cannot be pressed.
  const color = info.canRenew ? BLACK : GREY;
  return (
    <button
      type="button"
      className="chest-option-row membership-row"
      data-key="renewMembershipRow"
      disabled={!info.canRenew}
      onClick={() => void MembershipRenewal.executeRenewal(context, address)}
    >
      <Medal color={color} />
      <span className="membership-row-texts">
        <span style={scaledTextStyle({ fontSize: 17, color })}>{tr("renewMembership")}</span>
        {MembershipRenewal.buildExpirationText(info)}
      </span>
    </button>
  );
}

/**
 * Draws one of two rows under the same data-key: a plain, greyed block for a smith, or a button
 * that runs the revocation. The button's path is confirmation, PIN, sending, then the progress
 * screen, and a stop at any of the first three leaves this screen in place.
 */
function RevocationRow({ address }: { address: string }) {
  const context = useScreenContext();
  const { registry, navigator } = context;
  // Stays undefined until isSmith answers, and also when that call fails. Only an exact true swaps
  // the button for the greyed row.
  const [smith, setSmith] = useState<boolean | undefined>(undefined);
  // A ref and not state, because it must change at once: a second tap before the next render would
  // still read an old state value and open a second dialog.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs. Without this line the flag would stay false on a mounted
    // screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    // Each run of the effect has its own flag, so an answer for an earlier address, or one that
    // comes after unmounting, is dropped.
    let live = true;
    registry.substrateSdk.isSmith(address).then(
      (s) => live && setSmith(s),
      (error: unknown) => log.debug("isSmith:", error),
    );
    return () => {
      live = false;
    };
  }, [registry, address]);

  if (smith === true) {
    return (
      <div className="chest-option-row membership-row" data-key="revokeIdentityRow" aria-disabled="true">
        <Icon icon={skull} size={scaleSize(26)} color={GREY} />
        <span className="membership-row-texts">
          <span style={scaledTextStyle({ fontSize: 17, color: GREY })}>{tr("revokeMyIdentity")}</span>
          <span style={scaledTextStyle({ fontSize: 12, color: GREY })}>
            {tr("youCannotRevokeThisIdentity")}
          </span>
        </span>
      </div>
    );
  }

  const revoke = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const yes = await showConfirmationDialog(
        context,
        tr("areYouSureYouWantToRevokeIdentity"),
        ConfirmationDialogType.warning,
      );
      // Anything but an exact true counts as a refusal, including a dialog that closes without a
      // value.
      if (yes !== true) return;
      const my = registry.myWallets;
      // The PIN request has to come before my.pinCode is read for the call below. A falsy answer
      // ends the attempt with nothing sent.
      if (!(await my.askPinCode())) return;
      // A rejection here jumps to the catch block, past both the pop and the push. From the next
      // line on, a transaction id exists.
      const id = await registry.substrateSdk.revokeIdentity(address, my.pinCode);
      const short = getShortPubkey(address);
      // Left meanwhile: the pop would close another screen.
      if (shown.current) navigator.pop();
      // Runs even if the user has left this screen, so that a revocation already sent can still be
      // followed. Both ends carry the same short key, since a revocation moves nothing to another
      // key.
      void navigator.pushNamed(TRANSACTION_IN_PROGRESS_ROUTE, {
        transactionId: id,
        action: "revokeIdty",
        from: short,
        to: short,
      });
    } catch (error) {
      // Nothing was sent: no progress screen.
      log.warning("revokeIdentity:", error);
    } finally {
      // The early returns pass through here too, so a cancelled dialog or PIN request frees the
      // row for another try.
      busy.current = false;
    }
  };

  return (
    <button
      type="button"
      className="chest-option-row membership-row"
      data-key="revokeIdentityRow"
      onClick={() => void revoke()}
    >
      <Icon icon={skull} size={scaleSize(26)} color={BLACK} />
      <span style={scaledTextStyle({ fontSize: 17, color: BLACK })}>{tr("revokeMyIdentity")}</span>
    </button>
  );
}

/**
 * Stacks the three actions for one address. The migration entry always shows and only opens its
 * own screen, while the rows around it look up their own state and decide by themselves what to
 * draw.
 */
export function ManageMembership({ address }: { address: string }) {
  const { navigator } = useScreenContext();
  return (
    <div className="tarvo-screen manage-membership" data-screen="ManageMembership" data-address={address}>
      <TarvoAppBar title={tr("manageMembership")} />
      <div className="tarvo-screen-body">
        <RenewalRow address={address} />
        <button
          type="button"
          className="chest-option-row membership-row"
          data-key="migrateIdentityRow"
          onClick={() => void navigator.pushNamed(MIGRATE_IDENTITY_ROUTE, { address })}
        >
          <Icon icon={swapHorizontalOutline} size={scaleSize(26)} color={BLACK} />
          <span style={scaledTextStyle({ fontSize: 17, color: BLACK })}>{tr("migrateIdentity")}</span>
        </button>
        <RevocationRow address={address} />
      </div>
    </div>
  );
}

export default ManageMembership;
