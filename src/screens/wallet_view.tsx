import { useEffect } from "react";
import copyUrl from "../../assets/copy_key.svg";
import transferUrl from "../../assets/vector_white.svg";
import clockUrl from "../../assets/walletOptions/clock.svg";
import "../widgets/wallet/wallet.css";
import { log } from "../globals";
import { tr } from "../i18n";
import { scaledTextStyle, scaleSize } from "../models/scale_functions";
import { PageNoTransit } from "../navigation/navigator";
import { UNLOCK_ROUTE } from "../navigation/route_names";
import { useScreenContext } from "../navigation/screen_context";
import { snackCopyKey } from "../providers/profiles/wallets_profiles";
import { CertStateWidget, useCertState } from "../widgets/certify/certify";
import { useWatch } from "../widgets/commons/watch";
import { TarvoBottomAppBar } from "../widgets/tarvo_bottom_app_bar";
import { OfflineInfo } from "../widgets/wallet/offline_info";
import { openPaymentSheet } from "../widgets/wallet/payment_link";
import { WalletAppBar } from "../widgets/wallet/wallet_app_bar";
import { WalletHeader } from "../widgets/wallet/wallet_header";
import { ActivityScreen } from "./activity";

function RoundAction(props: { picture: string; label: string; dataKey: string; onClick: () => void }) {
  const px = scaleSize(60);
  return (
    <div className="round-action">
      <button
        type="button"
        className="round-action-button"
        data-key={props.dataKey}
        aria-label={props.label}
        onClick={props.onClick}
        style={{ width: px, height: px }}
      >
        <img src={props.picture} alt="" style={{ width: px * 0.5, height: px * 0.5 }} />
      </button>
      <span style={scaledTextStyle({ fontSize: 14, color: "var(--tarvo-brown)" })}>{props.label}</span>
    </div>
  );
}

/** Any account: its header, activity and copy actions, and the transfer button. */
export function WalletViewScreen({ address, username }: { address: string; username?: string }) {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const sdk = useWatch(registry.substrateSdk);
  const profiles = registry.walletsProfiles;
  const wallets = registry.myWallets;
  useEffect(() => profiles.showAccount(address), [profiles, address]);
  const defaultWallet = (() => {
    try {
      return wallets.getDefaultWallet();
    } catch {
      return undefined;
    }
  })();

  // The keyring's current account follows the chest's default wallet.
  useEffect(() => {
    if (defaultWallet?.address) void sdk.setCurrentWallet(defaultWallet);
  }, [sdk, defaultWallet?.address, defaultWallet]);

  const certState = useCertState(address);
  const connected = sdk.nodeConnected;
  const transfer = async () => {
    // The code given here signs the payment: it is held past its window until the sheet is done.
    const releasePin = wallets.holdPin();
    if ((wallets.pinCode ?? "") === "")
      await navigator.pushNamed(UNLOCK_ROUTE, defaultWallet).catch(() => {});
    if ((wallets.pinCode ?? "") !== "") openPaymentSheet(context, address, username, releasePin);
    else {
      releasePin();
      log.info("No PIN given: no payment");
    }
  };
  const copy = async () => {
    try {
      await registry.platform.clipboard.setText(address);
      snackCopyKey(context);
    } catch (e) {
      log.warning("Could not copy the address:", e);
    }
  };

  return (
    <div className="tarvo-screen wallet-view" data-screen="WalletViewScreen">
      <WalletAppBar
        address={address}
        titleBuilder={(name) => (name ? tr("memberAccountOf", { 0: name }) : tr("seeAWallet"))}
      />
      <OfflineInfo />
      <div className="wallet-view-body">
        <WalletHeader address={address} />
        <div className="wallet-view-actions">
          <RoundAction
            picture={clockUrl}
            label={tr("displayNActivity")}
            dataKey="keyViewActivity"
            onClick={() => void navigator.push(PageNoTransit(() => <ActivityScreen address={address} />))}
          />
          {certState && <CertStateWidget state={certState} address={address} />}
          <RoundAction
            picture={copyUrl}
            label={tr("copyAddress")}
            dataKey="keyCopyAddress"
            onClick={() => void copy()}
          />
        </div>
        <div className="wallet-view-spacer" />
        <button
          type="button"
          className="transfer-button"
          data-key="keyPay"
          disabled={!connected}
          onClick={() => void transfer()}
        >
          <span className="transfer-icon" style={{ width: scaleSize(70), height: scaleSize(70) }}>
            <img src={transferUrl} alt="" style={{ width: scaleSize(36) }} />
          </span>
          <span style={scaledTextStyle({ fontSize: 16, fontWeight: 600 })}>{tr("doATransfer")}</span>
        </button>
      </div>
      <TarvoBottomAppBar page="walletView" />
    </div>
  );
}

export default WalletViewScreen;
