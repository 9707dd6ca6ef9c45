import { useEffect, useRef, useState } from "react";
import chestUrl from "../../../assets/chests/chest.svg";
import { tr } from "../../i18n";
import type { ChestData } from "../../models/chest_data";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import type { WalletData } from "../../models/wallet_data";
import { useScreenContext } from "../../navigation/screen_context";
import { CheckRow } from "../../widgets/commons/check_row";
import { PinField, type PinFieldColor, type PinFieldHandle } from "../../widgets/commons/pin_field";
import { useWatch } from "../../widgets/commons/watch";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";

/** The picture of a chest: its own file when set, else the stock picture tinted by its number. */
export function ChestPicture({ chest, size }: { chest: ChestData | undefined; size: number }) {
  const [custom, setCustom] = useState<string>();
  useEffect(() => {
    if (!chest?.customImage) return;
    const url = URL.createObjectURL(chest.customImage);
    setCustom(url);
    return () => URL.revokeObjectURL(url);
  }, [chest?.customImage]);
  const n = Number.parseInt(chest?.imageName ?? "0", 10) || 0;
  return (
    <img
      src={custom ?? chestUrl}
      alt=""
      style={{
        width: scaleSize(size),
        height: scaleSize(size),
        filter: custom ? "" : `hue-rotate(${n * 45}deg)`,
      }}
    />
  );
}

/** Asks the PIN of the current chest; closes with it once it opens the default wallet's key. */
export default function UnlockingWallet({ wallet }: { wallet: WalletData | undefined }) {
  const { registry, navigator } = useScreenContext();
  const my = useWatch(registry.myWallets);
  const options = useWatch(registry.walletOptions);
  void options;
  const [color, setColor] = useState<PinFieldColor>("neutral");
  const [typed, setTyped] = useState(0);
  const pin = useRef<PinFieldHandle>(null);
  const currentChest = registry.boxes.chestBox.get(registry.boxes.configBox.get("currentChest") as number);

  // However the screen closes, the next one starts without error text.
  useEffect(() => () => my.resetPinState(), [my]);

  const onCompleted = async (value: string) => {
    const ok = await my.checkUnlockPin(value);
    if (ok) {
      setColor("success");
      navigator.pop(value);
    } else {
      setColor("error");
      pin.current?.clear();
      setTyped(0);
      pin.current?.focus();
    }
  };

  const remembered = registry.boxes.configBox.get("isCacheChecked") === true;
  // A keyring copied from another browser, or one whose site data was cleared: no PIN can open it here.
  const keysUnavailable = useWatch(registry.substrateSdk).keysUnavailable;
  return (
    <div
      className="tarvo-screen unlock-screen"
      data-screen="UnlockingWallet"
      data-wallet={wallet?.address ?? ""}
    >
      <TarvoAppBar title="" backKey="keyPopButton" />
      <div className="tarvo-screen-body centered">
        <div className="unlock-chest" style={{ gap: scaleSize(14) }}>
          <ChestPicture chest={currentChest} size={64} />
          <span style={scaledTextStyle({ fontSize: 20, fontWeight: 700 })}>{currentChest?.name ?? ""}</span>
        </div>
        {keysUnavailable ? (
          <div className="tarvo-card" data-key="keysNotOnThisDevice">
            <p role="alert" style={scaledTextStyle({ fontSize: 16, fontWeight: 500 })}>
              {tr("keysNotOnThisDevice")}
            </p>
          </div>
        ) : (
          <div className="tarvo-card">
            <p style={scaledTextStyle({ fontSize: 16, fontWeight: 500 })}>{tr("toUnlockEnterPassword")}</p>
            {!my.isPinValid && !my.isPinLoading && (
              <p
                className="error-text"
                role="alert"
                style={scaledTextStyle({ fontSize: 15, color: "var(--tarvo-error)" })}
              >
                {tr("thisIsNotAGoodCode")}
              </p>
            )}
            <PinField
              fieldKey="keyPinForm"
              length={my.pinLength}
              mask="●"
              color={color}
              autoFocus
              handle={pin}
              onChange={(v) => {
                setTyped(v.length);
                setColor("neutral");
                my.pinTyped(v);
              }}
              onCompleted={(v) => void onCompleted(v)}
            />
            {typed < my.pinLength && (
              <p className="field-hint" style={scaledTextStyle({ fontSize: 13, color: "var(--tarvo-grey)" })}>
                {tr("yourPasswordLengthIsX", { 0: String(my.pinLength) })}
              </p>
            )}
            <CheckRow
              dataKey="keyCachePassword"
              checked={remembered}
              label={tr("rememberPassword")}
              onToggle={() => void registry.walletOptions.changePinCacheChoice()}
            />
            {remembered && !my.rememberSurvivesReload && (
              <p
                className="field-hint"
                data-key="rememberNotKept"
                style={scaledTextStyle({ fontSize: 13, color: "var(--tarvo-grey)" })}
              >
                {tr("rememberNotKept")}
              </p>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
