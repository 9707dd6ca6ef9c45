/*
 * Shows the picture and name of the current chest above a PIN field, and closes by handing the
 * accepted PIN to whoever opened the screen. The typed value goes to `registry.myWallets`, which
 * checks it and holds the error flags and the remaining wait; the component keeps the field
 * colour, the typed length and the running check. A wrong code clears the field and reads the wait
 * again, and a positive wait disables the field and starts a one-second countdown. When the SDK
 * says the keys are unavailable, a notice replaces the whole PIN card. The chest picture and the
 * wait text are exported as well.
 */
import { useCallback, useEffect, useRef, useState } from "react";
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
  // Stays undefined for a chest without its own file, and the render then falls back to the stock
  // drawing with its tint.
  const [custom, setCustom] = useState<string>();
  useEffect(() => {
    if (!chest?.customImage) return;
    // An object URL keeps the blob in memory until it is revoked, so the cleanup below releases it
    // when the image changes or the picture unmounts.
    const url = URL.createObjectURL(chest.customImage);
    setCustom(url);
    return () => URL.revokeObjectURL(url);
  }, [chest?.customImage]);
  // The name is read as a number: "3" turns the hue by 135 degrees, while a missing or non-numeric
  // name becomes 0 and leaves the drawing untinted. The trailing `|| 0` catches the NaN of a
  // failed parse.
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

/** A wait as "0:25", "14:59" or "1:00:00", rounded up to the second. */
export function waitText(ms: number): string {
  // Rounding up keeps the text from reaching 0:00 while some wait is left: 24,001 ms gives 25 and
  // "0:25". A negative wait is held at 0.
  const total = Math.max(0, Math.ceil(ms / 1000));
  // With 3,600 seconds this yields 1, 0 and 0, shown as "1:00:00"; 899 seconds yield 0, 14 and 59,
  // and the zero hour is dropped to give "14:59".
  const [h, m, s] = [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60];
  const two = (n: number) => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** What is left of the wait that wrong codes impose, counted down each second. */
function useUnlockWait(read: () => number): [number, () => void] {
  // `read` is passed uncalled, so React runs it for the first render and a wait already under way
  // shows at once.
  const [wait, setWait] = useState(read);
  // The effect depends on this boolean and not on the milliseconds, so one interval lasts the
  // whole countdown instead of being rebuilt at each tick.
  const waiting = wait > 0;
  useEffect(() => {
    if (!waiting) return;
    // Each tick asks for the remaining wait again rather than subtracting 1000, so late or skipped
    // ticks do not add up to a wrong count.
    const timer = setInterval(() => setWait(read()), 1000);
    return () => clearInterval(timer);
  }, [waiting, read]);
  // While nothing is waited for no timer runs, so the caller must use this second element after a
  // wrong code to notice a new wait and start the countdown.
  return [wait, () => setWait(read())];
}

/** Asks the PIN of the current chest; closes with it once it opens the default wallet's key. */
export default function UnlockingWallet({ wallet }: { wallet: WalletData | undefined }) {
  const { registry, navigator } = useScreenContext();
  const my = useWatch(registry.myWallets);
  const options = useWatch(registry.walletOptions);
  // The watch is there for its redraw: `remembered` is read from `configBox` during render, and
  // the check row changes it through `walletOptions`.
  void options;
  const [color, setColor] = useState<PinFieldColor>("neutral");
  const [typed, setTyped] = useState(0);
  const pin = useRef<PinFieldHandle>(null);
  const currentChest = registry.boxes.chestBox.get(registry.boxes.configBox.get("currentChest") as number);
  // Memoized because `useUnlockWait` has it among its effect dependencies; a new function at each
  // render would restart the interval each time.
  const readWait = useCallback(() => my.unlockWaitMs, [my]);
  const [waitMs, refreshWait] = useUnlockWait(readWait);
  // While this is true the field is disabled and the three error texts under the prompt are held
  // back, so the countdown stands in their place.
  const waiting = waitMs > 0;
  // The wait is over: the field takes the keyboard again.
  useEffect(() => {
    if (!waiting) pin.current?.focus();
  }, [waiting]);

  // However the screen closes, the next one starts without error text.
  useEffect(() => () => my.resetPinState(), [my]);

  const [checking, setChecking] = useState(false);
  const onCompleted = async (value: string) => {
    setChecking(true);
    // `finally` ends the checking state on a rejection too. The rejection still leaves this
    // handler, so neither branch below runs in that case.
    const ok = await my.checkUnlockPin(value).finally(() => setChecking(false));
    if (ok) {
      setColor("success");
      navigator.pop(value);
    } else {
      setColor("error");
      // The screen stays open for another try: the field is emptied, the zero length brings the
      // length hint back, and the wait is read again because this attempt may have started one.
      pin.current?.clear();
      setTyped(0);
      refreshWait();
      pin.current?.focus();
    }
  };

  const remembered = registry.boxes.configBox.get("isCacheChecked") === true;
  // A keyring copied from another browser, or one whose site data was cleared: no PIN can open it here.
  const sdk = useWatch(registry.substrateSdk);
  // No `PinField` is rendered in this case, so `pin.current` stays null, which the optional calls
  // on it allow for.
  const keysUnavailable = sdk.keysUnavailable;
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
            {waiting && (
              <p
                className="error-text unlock-wait"
                role="alert"
                data-wait-ms={waitMs}
                style={scaledTextStyle({ fontSize: 15, color: "var(--tarvo-error)" })}
              >
                {tr("unlockWait", { 0: waitText(waitMs) })}
              </p>
            )}
            {!waiting && my.deviceLockFailed && !my.isPinLoading && (
              <p
                className="error-text"
                role="alert"
                style={scaledTextStyle({ fontSize: 15, color: "var(--tarvo-error)" })}
              >
                {tr("deviceLockFailed")}
              </p>
            )}
            {checking && !sdk.sdkReady && (
              <p className="field-hint" role="status" data-key="keysLoading">
                {tr("keysLoading")}
              </p>
            )}
            {!waiting && my.keysNotStarted && !my.isPinLoading && (
              <p
                className="error-text"
                role="alert"
                style={scaledTextStyle({ fontSize: 15, color: "var(--tarvo-error)" })}
              >
                {tr("keysNotStarted")}
              </p>
            )}
            {!waiting && !my.deviceLockFailed && !my.keysNotStarted && !my.isPinValid && !my.isPinLoading && (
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
              disabled={waiting}
              autoFocus
              handle={pin}
              onChange={(v) => {
                setTyped(v.length);
                // Typing again takes away the red of the last refusal.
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
