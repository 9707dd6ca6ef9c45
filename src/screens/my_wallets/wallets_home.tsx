// The wallets home of the current chest and the custom derivation screen.
import { useState } from "react";
import { log } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { MY_WALLETS_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { customDerivationChoices, defaultWalletName } from "../../providers/wallets/my_wallets";
import { useWatch } from "../../widgets/commons/watch";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";
import { WalletOptions } from "./wallet_options";
import { WalletsTiles } from "./wallets_tiles";

/** The current chest's wallets: the only wallet's options, or the tiles with drag-to-pay. */
export default function WalletsHome() {
  const context = useScreenContext();
  const my = useWatch(context.registry.myWallets);
  // An empty screen with the same `data-screen` name stands in when there are no wallets; the
  // hooks above have already run, so their order stays the same between renders.
  if (!my.isWalletsExists()) return <div className="tarvo-screen" data-screen="WalletsHome" />;
  const chestData = context.registry.boxes.chestBox.get(my.getCurrentChest());
  // A single wallet skips the tiles: one wallet shows its options with the chest's own rows, two
  // show tiles. An empty list that gets past the check above also goes to the tiles, which have a
  // text for it.
  if (my.listWallets.length === 1)
    return (
      <div className="tarvo-screen" data-screen="WalletsHome">
        <WalletOptions wallet={my.listWallets[0]!} alone />
      </div>
    );
  return <WalletsTiles chestName={chestData?.name ?? tr("myWallets")} chestImage={chestData?.imageName} />;
}

/** Adds the root wallet or a chosen derivation from 0 to 50. */
export function CustomDerivation() {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const my = useWatch(registry.myWallets);
  // Worked out at each render from the wallets present, so the choices follow the list when it
  // changes.
  const choices = customDerivationChoices(my.listWallets);
  const [selected, setSelected] = useState("root");
  // "root" is the first selection but may no longer be offered. The first remaining choice then
  // stands in without touching the state: with "3" and "4" left, `current` is "3". With none left
  // it is empty, and the list and button are not rendered.
  const current = choices.includes(selected) ? selected : (choices[0] ?? "");
  return (
    <div className="tarvo-screen" data-screen="CustomDerivation">
      <TarvoAppBar title={tr("createCustomDerivation")} />
      <div className="tarvo-screen-body centered">
        <p style={scaledTextStyle({ fontSize: 17 })}>{tr("chooseDerivation")}</p>
        <p style={scaledTextStyle({ fontSize: 13, color: "var(--tarvo-grey)" })}>{tr("advancedFeature")}</p>
        {choices.length === 0 ? (
          <p role="alert">{tr("noDerivationLeft")}</p>
        ) : (
          <>
            <select
              aria-label={tr("chooseDerivation")}
              value={current}
              onChange={(e) => setSelected(e.target.value)}
              style={{ maxHeight: scaleSize(300) }}
            >
              {choices.map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </select>
            <button
              type="button"
              className="filled-button"
              onClick={async () => {
                // Nothing is derived and the screen stays as it is when the PIN is not given.
                if (!(await my.askPinCode())) return;
                // The root wallet has its own call and a fixed translated name. Another choice is
                // a number in text form, so "7" is parsed to 7 and passed as the derivation to
                // use.
                const address =
                  current === "root"
                    ? await my.generateRootWallet(context, tr("rootWallet"))
                    : await my.generateNewDerivation(
                        context,
                        defaultWalletName(my.listWallets.at(-1)),
                        Number.parseInt(current, 10),
                      );
                // A failure goes to the log, and the wallets screen opens either way.
                if (!address) log.warning("custom derivation not added");
                void navigator.pushNamedAndRemoveUntil(MY_WALLETS_ROUTE, (name) => name === "/");
              }}
            >
              {tr("validate")}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
