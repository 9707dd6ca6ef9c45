import { useCallback, useRef, useState } from "react";
import { tr } from "../../i18n";
import { scaledTextStyle } from "../../models/scale_functions";
import { CONFIRM_CHANGE_PIN_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { isPinComplex, LONG_PIN_LENGTH, PIN_LENGTH } from "../../providers/wallets/pin";
import { CheckRow } from "../../widgets/commons/check_row";
import { DeviceLockChoice, useDeviceLockAvailable } from "../../widgets/commons/device_lock_choice";
import { PinField, type PinFieldColor, type PinFieldHandle } from "../../widgets/commons/pin_field";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";

export interface ChangePinArgs {
  walletName: string;
}

/** Chooses the chest's new PIN; a PIN too easy to guess is refused. */
export function ChangePinScreen({ walletName }: ChangePinArgs) {
  const { navigator, registry } = useScreenContext();
  const my = registry.myWallets;
  const deviceLock = useDeviceLockAvailable(useCallback(() => my.deviceLockAvailable(), [my]));
  const [lockWithDevice, setLockWithDevice] = useState(true);
  const [tooSimple, setTooSimple] = useState(false);
  const [color, setColor] = useState<PinFieldColor>("neutral");
  const [long, setLong] = useState(false);
  const length = long ? LONG_PIN_LENGTH : PIN_LENGTH;
  const pin = useRef<PinFieldHandle>(null);
  return (
    <div className="tarvo-screen" data-screen="ChangePinScreen">
      <TarvoAppBar title={walletName} />
      <div className="tarvo-screen-body centered">
        <p style={scaledTextStyle({ fontSize: 17, fontWeight: 500 })}>{tr("choosePassword")}</p>
        <PinField
          key={length}
          fieldKey="pinFocusNodeChange"
          length={length}
          mask="*"
          color={color}
          autoFocus
          handle={pin}
          onChange={(v) => {
            if (v.length < length) {
              setTooSimple(false);
              setColor("neutral");
            }
          }}
          onCompleted={(v) => {
            if (isPinComplex(v)) {
              void navigator.pushNamed(CONFIRM_CHANGE_PIN_ROUTE, {
                walletName,
                newPin: v,
                lockWithDevice: deviceLock === true && lockWithDevice,
              });
              pin.current?.clear();
            } else {
              setTooSimple(true);
              setColor("error");
              pin.current?.clear();
              pin.current?.focus();
            }
          }}
        />
        {tooSimple && (
          <p role="alert" style={scaledTextStyle({ fontSize: 15, color: "var(--tarvo-error)" })}>
            {tr("passwordTooSimple")}
          </p>
        )}
        <CheckRow
          dataKey="keyLongerPin"
          checked={long}
          label={tr("useLongerPin", { 0: String(LONG_PIN_LENGTH) })}
          onToggle={() => {
            setLong((l) => !l);
            setTooSimple(false);
            setColor("neutral");
          }}
        />
        <DeviceLockChoice
          available={deviceLock}
          checked={lockWithDevice}
          onToggle={() => setLockWithDevice(!lockWithDevice)}
        />
      </div>
    </div>
  );
}

/** Types the new PIN again; on a match, every wallet of the chest is moved to it. */
export function ConfirmChangePinScreen({
  walletName,
  newPin,
  lockWithDevice = false,
}: ChangePinArgs & { newPin: string; lockWithDevice?: boolean }) {
  const context = useScreenContext();
  const { registry, navigator, overlay } = context;
  const [mismatch, setMismatch] = useState(false);
  const [busy, setBusy] = useState(false);
  const [color, setColor] = useState<PinFieldColor>("neutral");
  const pin = useRef<PinFieldHandle>(null);

  const confirm = async () => {
    setMismatch(false);
    const my = registry.myWallets;
    if (!(await my.askPinCode())) return;
    setBusy(true);
    const ok = await my.changePin(newPin, { lockWithDevice });
    setBusy(false);
    overlay.showSnack({
      message: tr(ok ? "pinChanged" : my.deviceLockFailed ? "deviceLockNotSet" : "pinChangeFailed"),
    });
    navigator.pop();
    navigator.pop();
  };

  return (
    <div className="tarvo-screen" data-screen="ConfirmChangePinScreen">
      <TarvoAppBar title={walletName} />
      <div className="tarvo-screen-body centered">
        <p style={scaledTextStyle({ fontSize: 17, fontWeight: 500 })}>{tr("tarvoWillCheckPassword")}</p>
        {mismatch && (
          <p role="alert" style={scaledTextStyle({ fontSize: 15, color: "var(--tarvo-error)" })}>
            {tr("thisIsNotAGoodCode")}
          </p>
        )}
        <PinField
          fieldKey="pinFocusNodeConfirm"
          length={newPin.length}
          mask="*"
          color={color}
          autoFocus
          disabled={busy}
          handle={pin}
          onChange={(v) => {
            if (v !== "") setMismatch(false);
            setColor("neutral");
          }}
          onCompleted={(v) => {
            if (v !== newPin) {
              setMismatch(true);
              setColor("error");
              pin.current?.clear();
              pin.current?.focus();
            } else void confirm();
          }}
        />
        {busy && <div className="progress-line" role="progressbar" />}
      </div>
    </div>
  );
}
