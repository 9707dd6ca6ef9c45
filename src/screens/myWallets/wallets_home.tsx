// The chest's wallets with the "+" tile and the chest options that this build holds.
import { useState } from "react";
import { chestBox, log } from "../../globals";
import { tr } from "../../i18n";
import type { ChestData } from "../../models/chest_data";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import type { WalletData } from "../../models/wallet_data";
import { useScreenContext } from "../../navigation/screen_context";
import { customDerivationChoices, defaultWalletName } from "../../providers/my_wallets";
import { getShortPubkey } from "../../utils";
import { ConfirmationDialogType, showConfirmationDialog } from "../../widgets/commons/dialogs";
import { Loading } from "../../widgets/commons/loading";
import { useWatch } from "../../widgets/commons/watch";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";
import {
  CHANGE_PIN_ROUTE,
  CUSTOM_DERIVATION_ROUTE,
  QR_FULLSCREEN_ROUTE,
  SHOW_SEED_ROUTE,
} from "../routes_names";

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
      {my.isNewDerivationLoading ? <Loading size={30} /> : <span style={{ fontSize: scaleSize(60) }}>+</span>}
    </button>
  );
}

function WalletTile({ wallet, isDefault }: { wallet: WalletData; isDefault: boolean }) {
  const context = useScreenContext();
  const { registry, navigator } = context;
  return (
    <div className="wallet-tile" data-wallet-number={wallet.number} data-default={isDefault}>
      <span style={scaledTextStyle({ fontSize: 16, fontWeight: 700 })}>{wallet.name}</span>
      <span className="wallet-address" style={scaledTextStyle({ fontSize: 13, color: "#50453d" })}>
        {getShortPubkey(wallet.address)}
      </span>
      {isDefault ? (
        <span className="default-badge" style={scaledTextStyle({ fontSize: 12, color: "#d07316" })}>
          {tr("defaultWallet")}
        </span>
      ) : (
        <button
          type="button"
          className="text-button small"
          onClick={async () => {
            const sdk = registry.substrateSdk as unknown as {
              setCurrentWallet(w: WalletData): Promise<string>;
            };
            await sdk.setCurrentWallet(wallet);
            registry.myWallets.notifyListeners();
          }}
        >
          {tr("defineWalletAsDefault")}
        </button>
      )}
      <button
        type="button"
        className="text-button small"
        aria-label={tr("qrCodeOf", { 0: wallet.name ?? "" })}
        onClick={() => void navigator.pushNamed(QR_FULLSCREEN_ROUTE, { address: wallet.address })}
      >
        QR
      </button>
    </div>
  );
}

export default function WalletsHome() {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const my = useWatch(registry.myWallets);
  const [menu, setMenu] = useState(false);
  const chest = my.getCurrentChest();
  const chestData = chestBox().get(chest) as ChestData | undefined;
  const defaultNumber = chestData?.defaultWallet ?? 0;

  const withForcedPin = async (then: () => void) => {
    setMenu(false);
    if (await my.askPinCode({ force: true })) then();
  };

  return (
    <div className="tarvo-screen" data-screen="WalletsHome">
      <TarvoAppBar
        title={chestData?.name ?? tr("myWallets")}
        actions={
          <button type="button" className="text-button" aria-expanded={menu} onClick={() => setMenu(!menu)}>
            {tr("chestOptions")}
          </button>
        }
      />
      {menu && (
        <div className="chest-options" role="menu">
          <button
            type="button"
            role="menuitem"
            onClick={() =>
              void withForcedPin(
                () => void navigator.pushNamed(CHANGE_PIN_ROUTE, { walletName: chestData?.name ?? "" }),
              )
            }
          >
            {tr("changePassword")}
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => void withForcedPin(() => void navigator.pushNamed(SHOW_SEED_ROUTE))}
          >
            {tr("showMnemonic")}
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setMenu(false);
              void navigator.pushNamed(CUSTOM_DERIVATION_ROUTE);
            }}
          >
            {tr("createCustomDerivation")}
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setMenu(false);
              void registry.chest.deleteChest(context, chest, (c, name) =>
                showConfirmationDialog(
                  c,
                  tr("areYouSureToDeleteWallet", { 0: name }),
                  ConfirmationDialogType.warning,
                ),
              );
            }}
          >
            {tr("deleteChest")}
          </button>
        </div>
      )}
      <div className="tarvo-screen-body">
        <div className="wallets-grid" style={{ gap: scaleSize(12) }}>
          {my.listWallets.map((w) => (
            <WalletTile key={w.address} wallet={w} isDefault={w.number === defaultNumber} />
          ))}
          <AddNewDerivationButton />
        </div>
      </div>
    </div>
  );
}

/** Adds the root wallet or a chosen derivation from 0 to 50. */
export function CustomDerivation() {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const my = useWatch(registry.myWallets);
  const choices = customDerivationChoices(my.listWallets);
  const [selected, setSelected] = useState("root");
  const current = choices.includes(selected) ? selected : (choices[0] ?? "");
  return (
    <div className="tarvo-screen" data-screen="CustomDerivation">
      <TarvoAppBar title={tr("createCustomDerivation")} />
      <div className="tarvo-screen-body centered">
        <p style={scaledTextStyle({ fontSize: 17 })}>{tr("chooseDerivation")}</p>
        <p style={scaledTextStyle({ fontSize: 13, color: "#757575" })}>{tr("advancedFeature")}</p>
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
                if (!(await my.askPinCode())) return;
                const address =
                  current === "root"
                    ? await my.generateRootWallet(context, tr("rootWallet"))
                    : await my.generateNewDerivation(
                        context,
                        defaultWalletName(my.listWallets.at(-1)),
                        Number.parseInt(current, 10),
                      );
                if (!address) log.warning("custom derivation not added");
                navigator.pop();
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
