// Onboarding steps 7 to 11: the PIN chosen and confirmed, the chest stored, the welcome.
import confetti from "canvas-confetti";
import { useCallback, useEffect, useRef, useState } from "react";
import { globals, log } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { MY_WALLETS_ROUTE, onboardingRoute } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { isPinComplex } from "../../providers/wallets/pin";
import { CheckRow } from "../../widgets/commons/check_row";
import { DeviceLockChoice, useDeviceLockAvailable } from "../../widgets/commons/device_lock_choice";
import { infoPopup } from "../../widgets/commons/dialogs";
import { Loading } from "../../widgets/commons/loading";
import { PinField, type PinFieldColor, type PinFieldHandle } from "../../widgets/commons/pin_field";
import { useWatch } from "../../widgets/commons/watch";
import {
  BuildProgressBar,
  BuildText,
  InfoIntro,
  OnboardingPage,
  picture,
  type StepArgs,
  useGo,
} from "./onboarding_parts";

export function OnboardingStepSeven({ restore = false }: StepArgs) {
  const go = useGo();
  return (
    <InfoIntro
      step="OnboardingStepSeven"
      title="myPassword"
      text="tarvoWillGenerateAPassword"
      picture="coffre-fort-code-secret-dans-telephone.png"
      height={320}
      dot={6}
      markdown={false}
      next={() => go(8, { restore })}
    />
  );
}

export function OnboardingStepEight({ restore = false }: StepArgs) {
  const go = useGo();
  return (
    <InfoIntro
      step="OnboardingStepEight"
      title="myPassword"
      text="thisPasswordProtectsYourWalletsInASecureChest"
      picture="coffre-fort-protege-les-portefeuilles.png"
      height={320}
      dot={7}
      markdown
      next={() => go(9, { restore })}
    />
  );
}

export function OnboardingStepNine({ restore = false }: StepArgs) {
  const go = useGo();
  const pin = useRef<PinFieldHandle>(null);
  const [tooSimple, setTooSimple] = useState(false);
  return (
    <OnboardingPage title={tr("myPassword")} step="OnboardingStepNine">
      <BuildProgressBar pagePosition={8} />
      <BuildText text={tr("hereIsThePasswordKeepIt")} />
      <PinField
        fieldKey="pinChoice"
        mask="*"
        autoFocus
        handle={pin}
        onCompleted={(v) => {
          pin.current?.clear();
          const complex = isPinComplex(v);
          // An emptied field says why: the code was too easy to guess.
          setTooSimple(!complex);
          if (complex) go(10, { restore, pin: v });
          else pin.current?.focus();
        }}
      />
      {tooSimple && (
        <p
          className="pin-too-simple"
          role="alert"
          style={scaledTextStyle({ fontSize: 15, color: "var(--tarvo-danger-dark)" })}
        >
          {tr("passwordTooSimple")}
        </p>
      )}
    </OnboardingPage>
  );
}

/** The seconds left before `at`, redrawn each second while there are some. */
function useSecondsLeft(at: number | undefined): number | undefined {
  const [, tick] = useState(0);
  const left = at === undefined ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
  useEffect(() => {
    if (!left) return;
    const timer = setTimeout(() => tick((n) => n + 1), 1000);
    return () => clearTimeout(timer);
  });
  return left;
}

/** The line of the restore scan; nothing while no scan runs. */
export function ScanDerivationsInfo() {
  const { registry } = useScreenContext();
  const generate = useWatch(registry.generateWallets);
  const status = generate.scanStatus;
  const left = useSecondsLeft(generate.scanGivesUpAt);
  if (status === "none" || status === "done") return null;
  const text =
    status === "rootScanning"
      ? tr("scanRootDerivationInProgress")
      : status === "scanning"
        ? tr("derivationsScanProgress", { 0: "30" })
        : tr("importDerivationsInProgress", {
            0: String(generate.scanProgress),
            1: String(generate.scanTotal),
          });
  return (
    <div className="scan-info">
      <div className="scan-line" data-key="scanLine" data-status={status}>
        <Loading size={16} />
        <span style={scaledTextStyle({ fontSize: 15 })}>{text}</span>
      </div>
      {left !== undefined && status !== "import" && (
        // How long the node is waited for, from the start: a silent node is not a frozen screen.
        <p className="scan-time-out" data-key="scanTimeOut" style={scaledTextStyle({ fontSize: 13 })}>
          {tr("scanStopsWaitingIn", { 0: String(left) })}
        </p>
      )}
    </div>
  );
}

export function OnboardingStepTen({ restore = false, pin: chosen = "" }: StepArgs) {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const my = useWatch(registry.myWallets);
  const sdk = useWatch(registry.substrateSdk);
  useWatch(registry.walletOptions);
  const [color, setColor] = useState<PinFieldColor>("neutral");
  const [typed, setTyped] = useState(0);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const [lockFailed, setLockFailed] = useState(false);
  const pin = useRef<PinFieldHandle>(null);
  const deviceLock = useDeviceLockAvailable(useCallback(() => my.deviceLockAvailable(), [my]));
  const [lockWithDevice, setLockWithDevice] = useState(true);

  // Going back from this step leaves no error for the next visit.
  useEffect(() => () => my.resetPinState(), [my]);

  const completed = async (value: string) => {
    if (value !== chosen) {
      setColor("error");
      pin.current?.clear();
      setTyped(0);
      my.pinMismatch();
      pin.current?.focus();
      return;
    }
    setBusy(true);
    setFailed(false);
    setLockFailed(false);
    let password = value;
    let binding: Awaited<ReturnType<typeof my.bindDevice>>["binding"] | undefined;
    if (deviceLock && lockWithDevice) {
      try {
        ({ binding, password } = await my.bindDevice(value, ""));
      } catch (error) {
        log.warning(`the device's lock was not set: ${error instanceof Error ? error.name : "error"}`);
        setBusy(false);
        setLockFailed(true);
        pin.current?.clear();
        setTyped(0);
        pin.current?.focus();
        return;
      }
    }
    const result = await registry.generateWallets
      .completeChest(context, password, restore, binding)
      .catch((error: unknown) => {
        log.error(`chest completion failed: ${error instanceof Error ? error.message : error}`);
        return { ok: false as const };
      });
    setBusy(false);
    if (result.ok) {
      // Some balances could not be read: wallets holding money may be missing until a new scan.
      if (result.scanUnfinished) await infoPopup(context, tr("scanNotFinished"));
      void navigator.pushNamed(onboardingRoute(11));
    } else {
      setFailed(true);
      pin.current?.clear();
      setTyped(0);
      pin.current?.focus();
    }
  };

  const connected = sdk.nodeConnected;
  const remembered = registry.boxes.configBox.get("isCacheChecked") === true;
  return (
    <OnboardingPage title={tr("myPassword")} step="OnboardingStepTen">
      <BuildProgressBar pagePosition={9} />
      <BuildText text={tr("tarvoWillCheckPassword")} />
      <ScanDerivationsInfo />
      {!my.isPinValid && !my.isPinLoading && (
        <p role="alert" style={scaledTextStyle({ fontSize: 15, color: "var(--tarvo-error)" })}>
          {tr("thisIsNotAGoodCode")}
        </p>
      )}
      {lockFailed && (
        <p role="alert" style={scaledTextStyle({ fontSize: 15, color: "var(--tarvo-error)" })}>
          {tr("deviceLockNotSet")}
        </p>
      )}
      {failed && (
        <p role="alert" style={scaledTextStyle({ fontSize: 15, color: "var(--tarvo-error)" })}>
          {tr("chestNotCreated")}
        </p>
      )}
      {connected ? (
        <>
          <PinField
            fieldKey="pinConfirm"
            length={chosen.length || 4}
            mask="*"
            color={color}
            autoFocus
            disabled={busy}
            handle={pin}
            onChange={(v) => {
              setTyped(v.length);
              setColor("neutral");
              my.pinTyped(v);
            }}
            onCompleted={(v) => void completed(v)}
          />
          {typed < chosen.length && (
            <p style={scaledTextStyle({ fontSize: 13, color: "var(--tarvo-grey)" })}>
              {tr("yourPasswordLengthIsX", { 0: String(chosen.length) })}
            </p>
          )}
          <CheckRow
            checked={remembered}
            label={tr("rememberPassword")}
            onToggle={() => void registry.walletOptions.changePinCacheChoice()}
          />
          <DeviceLockChoice
            available={deviceLock}
            checked={lockWithDevice}
            onToggle={() => setLockWithDevice(!lockWithDevice)}
          />
          {busy && <Loading size={30} />}
        </>
      ) : (
        <p className="offline-text" style={scaledTextStyle({ fontSize: 16, color: "var(--tarvo-error)" })}>
          {tr("youHaveToBeConnectedToValidateChest")}
        </p>
      )}
    </OnboardingPage>
  );
}

function burst() {
  const end = Date.now() + 500;
  const origins = [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 0.35, y: 0 },
    { x: 0.65, y: 0 },
  ];
  const frame = () => {
    for (const origin of origins) {
      void confetti({
        particleCount: 6,
        spread: 70,
        startVelocity: 35,
        origin,
        disableForReducedMotion: true,
      });
    }
    if (Date.now() < end) requestAnimationFrame(frame);
  };
  frame();
}

export function OnboardingStepEleven() {
  const { navigator } = useScreenContext();
  useEffect(() => {
    burst();
    return () => {
      confetti.reset();
    };
  }, []);
  return (
    <OnboardingPage title={tr("allGood")} step="OnboardingStepEleven" noBack>
      <BuildText text={tr("yourChestAndWalletWereCreatedSuccessfully")} />
      <img
        className="onboarding-picture"
        src={picture("tarvo-clin.svg")}
        alt=""
        style={{ height: scaleSize(globals.isTall ? 330 : 280) }}
      />
      <div className="onboarding-spacer" />
      <button
        type="button"
        className="filled-button"
        onClick={() => void navigator.pushNamedAndRemoveUntil(MY_WALLETS_ROUTE, (name) => name === "/")}
      >
        {tr("accessMyChest")}
      </button>
    </OnboardingPage>
  );
}
