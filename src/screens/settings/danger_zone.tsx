// The danger zone: forgetting every chest, after a warning.
import { trashOutline } from "ionicons/icons";
import { log } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";
import { ConfirmationDialogType, infoPopup, showConfirmationDialog } from "../../widgets/commons/dialogs";
import { Icon } from "../../widgets/commons/ionic_elements";
import { RED } from "./settings_parts";

/**
 * Draws a settings card with one red button whose press hands the deletion of the wallets to the
 * registry. The component keeps no state: it passes along the screen context, a function that asks
 * a question as a warning dialog, and one that shows information. The wallet store decides what to
 * ask and when to delete.
 */
export function DangerZone({ small }: { small: boolean }) {
  const context = useScreenContext();
  const forget = () => {
    log.warning("The user asks to forget all chests");
    // The promise is dropped with void, so the click handler returns at once.
    void context.registry.myWallets.deleteAllWallet(
      context,
      (c, message) => showConfirmationDialog(c, message, ConfirmationDialogType.warning),
      infoPopup,
    );
  };
  return (
    <section className="tarvo-card settings-card">
      <button
        type="button"
        className="settings-card-row settings-danger"
        data-key="forgetAll"
        onClick={forget}
      >
        <Icon icon={trashOutline} size={scaleSize(small ? 20 : 24)} color={RED} />
        <span style={scaledTextStyle({ fontSize: small ? 15 : 17, color: RED })}>
          {tr("forgetAllMyChests")}
        </span>
      </button>
    </section>
  );
}
