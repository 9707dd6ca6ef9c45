// The options of one of the user's own wallets, as far as this build holds them.
import { addCircleOutline, checkmarkCircle, timeOutline } from "ionicons/icons";
import "../../widgets/wallet/wallet.css";
import { useEffect, useState } from "react";
import { tr } from "../../i18n";
import "../../widgets/certify/certify.css";
import { IdtyStatus } from "../../models/idty_status";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import type { WalletData } from "../../models/wallet_data";
import { PageNoTransit } from "../../navigation/navigator";
import { CONFIRM_IDENTITY_ROUTE, MY_WALLETS_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { defaultWalletName } from "../../providers/my_wallets";
import { Icon } from "../../widgets/commons/ionic_elements";
import { useWatch } from "../../widgets/commons/watch";
import { ManageMembershipButton, RenewMembershipSection } from "../../widgets/membership/membership_renewal";
import { TarvoBottomAppBar } from "../../widgets/tarvo_bottom_app_bar";
import { OfflineInfo } from "../../widgets/wallet/offline_info";
import { TestMoneyButton } from "../../widgets/wallet/test_money_button";
import { WalletAppBar } from "../../widgets/wallet/wallet_app_bar";
import { WalletHeader } from "../../widgets/wallet/wallet_header";
import { ActivityScreen } from "../activity";
import { ChestOptionsContent } from "./chest_options";

function OptionRow(props: {
  icon: string;
  label: string;
  color?: string;
  disabled?: boolean;
  onClick?: () => void;
}) {
  const color = props.disabled ? "#9e9e9e" : "#000000";
  return (
    <button
      type="button"
      className="chest-option-row"
      disabled={props.disabled || !props.onClick}
      onClick={props.onClick}
    >
      <Icon icon={props.icon} size={scaleSize(26)} color={props.color ?? color} />
      <span style={scaledTextStyle({ fontSize: 17, color })}>{props.label}</span>
    </button>
  );
}

/** The create-wallet row of a chest's only wallet. */
function CreateWalletRow() {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const my = useWatch(registry.myWallets);
  const sdk = useWatch(registry.substrateSdk);
  const connected = sdk.nodeConnected;
  return (
    <OptionRow
      icon={addCircleOutline}
      label={tr("createNewWallet")}
      color={connected ? "#2e7d32" : "#9e9e9e"}
      disabled={!connected}
      onClick={async () => {
        if (my.isNewDerivationLoading) return;
        if (!(await my.askPinCode())) return;
        const address = await my.generateNewDerivation(context, defaultWalletName(my.listWallets.at(-1)));
        if (!address) context.overlay.showSnack({ message: tr("walletAddFailed") });
        else void navigator.pushNamedAndRemoveUntil(MY_WALLETS_ROUTE, (name) => name === "/");
      }}
    />
  );
}

/** For an identity a member created on this wallet: the way to its confirmation under a name. */
function ConfirmIdentitySection({ address }: { address: string }) {
  const { registry, navigator } = useScreenContext();
  const sdk = useWatch(registry.substrateSdk);
  const [status, setStatus] = useState(IdtyStatus.unknown);
  const tick = sdk.blocNumber;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again at each block
  useEffect(() => {
    let live = true;
    sdk.idtyStatusMulti([address]).then(
      ([s]) => live && s !== undefined && setStatus(s),
      () => live && setStatus(IdtyStatus.unknown),
    );
    return () => {
      live = false;
    };
  }, [sdk, address, tick]);
  if (status !== IdtyStatus.unconfirmed) return null;
  return (
    <div className="confirm-identity-section">
      <button
        type="button"
        className="wide-button"
        data-key="keyConfirmIdentity"
        onClick={() => void navigator.pushNamed(CONFIRM_IDENTITY_ROUTE, { address })}
        style={scaledTextStyle({ fontSize: 17, fontWeight: 600 })}
      >
        {tr("confirmMyIdentity")}
      </button>
      <p style={scaledTextStyle({ fontSize: 14, color: "#757575", fontStyle: "italic" })}>
        {tr("someoneCreatedYourIdentity", { 0: "QD" })}
      </p>
    </div>
  );
}

/** Stored statuses of a wallet that carries an identity. */
const HAS_IDENTITY = new Set([
  IdtyStatus.unconfirmed,
  IdtyStatus.unvalidated,
  IdtyStatus.member,
  IdtyStatus.notMember,
]);

/** One own wallet: header, activity, default-wallet row; with the chest rows when it is alone. */
export function WalletOptions({ wallet, alone = false }: { wallet: WalletData; alone?: boolean }) {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const my = useWatch(registry.myWallets);
  const sdk = registry.substrateSdk;
  const chest = registry.boxes.chestBox.get(my.getCurrentChest());
  const isDefault = wallet.number === (chest?.defaultWallet ?? 0);
  return (
    <div className="tarvo-screen wallet-view" data-screen="WalletOptions" data-address={wallet.address}>
      <WalletAppBar address={wallet.address} title={wallet.name ?? ""} />
      <OfflineInfo />
      <div className="wallet-view-body">
        <WalletHeader
          address={wallet.address}
          customPicturePath={wallet.imageCustomPath}
          defaultPictureName={wallet.imageDefaultPath}
        />
        <ConfirmIdentitySection address={wallet.address} />
        {HAS_IDENTITY.has(wallet.identityStatus) && <RenewMembershipSection address={wallet.address} />}
        <TestMoneyButton address={wallet.address} />
        <OptionRow
          icon={timeOutline}
          label={tr("displayNActivity")}
          onClick={() =>
            void navigator.push(PageNoTransit(() => <ActivityScreen address={wallet.address} />))
          }
        />
        {HAS_IDENTITY.has(wallet.identityStatus) && <ManageMembershipButton address={wallet.address} />}
        {!alone &&
          (isDefault ? (
            <OptionRow icon={checkmarkCircle} label={tr("thisWalletIsDefault")} disabled />
          ) : (
            <OptionRow
              icon={checkmarkCircle}
              label={tr("defineWalletAsDefault")}
              color="#2e7d32"
              onClick={async () => {
                await sdk.setCurrentWallet(wallet);
                await my.readAllWallets();
                my.notifyListeners();
              }}
            />
          ))}
        {alone && (
          <>
            <ChestOptionsContent />
            <CreateWalletRow />
          </>
        )}
      </div>
      <TarvoBottomAppBar page={alone ? "safeHome" : "walletOptions"} />
    </div>
  );
}
