import { tr } from "../../i18n";
import { scaledFontSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";
import { defaultWalletName } from "../../providers/wallets/my_wallets";
import { Loading } from "../../widgets/commons/loading";
import { useWatch } from "../../widgets/commons/watch";

/** The "+" tile: adds the next derived wallet once the PIN is given. */
export function AddNewDerivationButton() {
  const context = useScreenContext();
  const my = useWatch(context.registry.myWallets);
  const name = defaultWalletName(my.listWallets.at(-1));
  return (
    <button
      type="button"
      className="wallet-tile add-tile"
      aria-label={tr("addNewWallet")}
      aria-busy={my.isNewDerivationLoading}
      onClick={async () => {
        if (my.isNewDerivationLoading) return;
        if (!(await my.askPinCode())) return;
        const address = await my.generateNewDerivation(context, name);
        if (!address) context.overlay.showSnack({ message: tr("walletAddFailed") });
      }}
    >
      {my.isNewDerivationLoading ? (
        <Loading size={30} />
      ) : (
        <span style={{ fontSize: scaledFontSize(60) }}>+</span>
      )}
    </button>
  );
}
