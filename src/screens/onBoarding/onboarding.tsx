/*
 * Draws the eleven screens of wallet onboarding, from the introduction to the success page.
 * Screens move forward by pushing numbered routes, and the restore flag and the chosen PIN travel
 * as route arguments. The mnemonic and the word quizzed from it live in the shared generateWallets
 * object, which step five fills and step six reads. Steps nine and ten take the PIN twice, and the
 * second entry, once it matches, starts the creation of the chest. Plain information steps reuse
 * one template, while the others compose the same page frame, progress dots and text box
 * themselves.
 */
import confetti from "canvas-confetti";
import { type ReactNode, useEffect, useRef, useState } from "react";
import Markdown from "react-markdown";
import printerUrl from "../../../assets/printer.svg";
import { globals, log } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import {
  MY_WALLETS_ROUTE,
  type OnboardingStep,
  onboardingRoute,
  PRINT_WALLET_ROUTE,
} from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { isPinComplex } from "../../providers/pin";
import { CheckRow } from "../../widgets/commons/check_row";
import { Loading } from "../../widgets/commons/loading";
import { PinField, type PinFieldColor, type PinFieldHandle } from "../../widgets/commons/pin_field";
import { useWatch } from "../../widgets/commons/watch";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";

/**
 * Vite expands this glob at build time into a map from relative path to asset URL. The pattern has
 * to stay a literal string, and the keys keep the same relative prefix that picture() rebuilds.
 */
const pictures = import.meta.glob<string>("../../../assets/onBoarding/*.svg", {
  eager: true,
  import: "default",
  query: "?url",
});

/**
 * Resolves a picture name to its bundled URL. Callers mostly pass .png names while the assets are
 * .svg, so the ending is swapped first: "fabrication-de-portefeuille.png" looks up
 * "../../../assets/onBoarding/fabrication-de-portefeuille.svg". A name already ending in .svg
 * passes through unchanged, and an unknown name gives an empty string rather than undefined.
 */
function picture(name: string): string {
  return pictures[`../../../assets/onBoarding/${name.replace(/\.png$/, ".svg")}`] ?? "";
}

/**
 * Arguments handed from one step's route to the next. Both are optional because the early steps
 * pass none; the receiving steps default restore to false and pin to an empty string.
 */
export interface StepArgs {
  restore?: boolean;
  pin?: string;
}

/** Ten dots, the step's own in orange. */
export function BuildProgressBar({ pagePosition }: { pagePosition: number }) {
  // pagePosition counts from 0 while the accessibility values count from 1: step five passes 4,
  // which colours the fifth dot and announces 5 of 10.
  return (
    <div
      className="onboarding-dots"
      role="progressbar"
      aria-valuemin={1}
      aria-valuemax={10}
      aria-valuenow={pagePosition + 1}
      aria-label={tr("onboardingProgress", { 0: String(pagePosition + 1) })}
      data-position={pagePosition}
    >
      {Array.from({ length: 10 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions
          key={i}
          className="onboarding-dot"
          style={{ background: i === pagePosition ? "#d07316" : "#bdbdbd" }}
        />
      ))}
    </div>
  );
}

/** The bordered text box of the onboarding, as Markdown or as plain justified text. */
export function BuildText({
  text,
  size,
  markdown = true,
}: {
  text: string;
  size?: number;
  markdown?: boolean;
}) {
  // An explicit size is used as it is; only the default shrinks on screens that are not tall, from
  // 17 to 16.15 points, before scaledTextStyle applies.
  const points = size ?? (globals.isTall ? 17 : 17 * 0.95);
  return (
    <div className="onboarding-text" style={scaledTextStyle({ fontSize: points, height: 1.4 })}>
      {markdown ? <Markdown>{text}</Markdown> : <p style={{ textAlign: "justify" }}>{text}</p>}
    </div>
  );
}

/**
 * Draws a picture in a box 350 wide and as high as asked, both reduced by 5% when the screen is
 * not tall. A height of 340 then becomes 323 and the width 332.5, before scaleSize. The alt text
 * is empty because the image is decorative.
 */
export function BuildImage({ name, height }: { name: string; height: number }) {
  const k = globals.isTall ? 1 : 0.95;
  return (
    <img
      className="onboarding-picture"
      src={picture(name)}
      alt=""
      style={{ width: scaleSize(350 * k), height: scaleSize(height * k) }}
    />
  );
}

/**
 * The visible label defaults to a bare ">", so the translated aria-label is what gives screen
 * readers a meaningful name.
 */
export function NextButton({ onClick, label = ">" }: { onClick(): void; label?: string }) {
  return (
    <button type="button" className="onboarding-next" aria-label={tr("next")} onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * Common frame of the steps: app bar, offline banner, then the body. The step name ends up in
 * data-screen, and noBack is handed on to the app bar.
 */
function OnboardingPage(props: { title: string; children: ReactNode; noBack?: boolean; step: string }) {
  return (
    <div className="tarvo-screen onboarding" data-screen={props.step}>
      <TarvoAppBar title={props.title} noBack={props.noBack} />
      <OfflineBanner />
      <div className="tarvo-screen-body onboarding-body">{props.children}</div>
    </div>
  );
}

/** Shown over the content while no node is connected. */
function OfflineBanner() {
  const { registry } = useScreenContext();
  const sdk = useWatch(registry.substrateSdk);
  // While the sdk is still loading the banner stays hidden, so a connection attempt in progress is
  // not reported as being offline.
  if (sdk.nodeConnected || sdk.sdkLoading) return null;
  return <div className="offline-banner">{tr("noKalvernEndointAvailable")}</div>;
}

/**
 * Template for the steps that only inform. title and text are translation keys resolved here,
 * whereas picture is a file name used as given; a caller whose picture depends on the language
 * must translate the name itself.
 */
export function InfoIntro(props: {
  step: string;
  title: string;
  text: string;
  picture: string;
  height: number;
  dot: number;
  markdown: boolean;
  next(): void;
}) {
  return (
    <OnboardingPage title={tr(props.title)} step={props.step}>
      <BuildProgressBar pagePosition={props.dot} />
      <BuildText text={tr(props.text)} markdown={props.markdown} />
      <BuildImage name={props.picture} height={props.height} />
      <div className="onboarding-spacer" />
      <NextButton onClick={props.next} />
    </OnboardingPage>
  );
}

/**
 * Returns a function that opens step n by its route. The promise of pushNamed is dropped with
 * void, so callers neither wait for the pushed screen nor receive a result from it.
 */
function useGo() {
  const { navigator } = useScreenContext();
  return (n: OnboardingStep, args?: StepArgs) => void navigator.pushNamed(onboardingRoute(n), args);
}

export function OnboardingStepOne() {
  const go = useGo();
  return (
    <InfoIntro
      step="OnboardingStepOne"
      title="newWallet"
      text="tarvoGenerateYourWalletFromMnemonic"
      picture="fabrication-de-portefeuille.png"
      height={340}
      dot={0}
      markdown
      next={() => go(2)}
    />
  );
}

export function OnboardingStepTwo() {
  const go = useGo();
  return (
    <InfoIntro
      step="OnboardingStepTwo"
      title="yourMnemonic"
      text="keepThisMnemonicSecure"
      picture="fabrication-de-portefeuille-impossible-sans-phrase.png"
      height={340}
      dot={1}
      markdown={false}
      next={() => go(3)}
    />
  );
}

/**
 * The picture name goes through tr(), so a translation can supply a different image file for its
 * language. The translated value must still match an asset in the onBoarding folder.
 */
export function OnboardingStepThree() {
  const go = useGo();
  return (
    <InfoIntro
      step="OnboardingStepThree"
      title="yourMnemonic"
      text="warningForgotPassword"
      picture={tr("forgot_password.png")}
      height={316}
      dot={2}
      markdown={false}
      next={() => go(4)}
    />
  );
}

export function OnboardingStepFor() {
  const go = useGo();
  return (
    <InfoIntro
      step="OnboardingStepFor"
      title="yourMnemonic"
      text="itsTimeToUseAPenAndPaper"
      picture={tr("tarvo_also_can_forget.png")}
      height={340}
      dot={3}
      markdown
      next={() => go(5)}
    />
  );
}

/** Three rows of four numbered words. */
export function WordGrid({ words, veiled = false }: { words: readonly string[]; veiled?: boolean }) {
  return (
    <div className="word-grid" data-testid="word-grid">
      {words.map((entry) => {
        // Entries have the form "number:word", so "3:apple" gives n = "3" and word = "apple". The
        // number doubles as the React key and must therefore be unique in the list.
        const [n, word] = entry.split(":");
        return (
          <div key={n} className="word-cell" data-n={n}>
            <span className="word-number" style={scaledTextStyle({ fontSize: 10, color: "#757575" })}>
              {n}
            </span>
            <span className="word" style={scaledTextStyle({ fontSize: 15, color: "#000000" })}>
              {word}
            </span>
          </div>
        );
      })}
      {veiled && (
        <div className="word-grid-veil">
          <Loading size={30} />
        </div>
      )}
    </div>
  );
}

/**
 * Generates the mnemonic on arrival and shows it. The local words state drives the grid and
 * enables the buttons, while copying and printing read the full phrase from generatedMnemonic on
 * the shared object.
 */
export function OnboardingStepFive() {
  const context = useScreenContext();
  const { registry, navigator, overlay } = context;
  const generate = registry.generateWallets;
  const [words, setWords] = useState<string[]>();
  const [failed, setFailed] = useState(false);
  const [regenerating, setRegenerating] = useState(false);
  const go = useGo();

  // Used by the first load, by retry and by regeneration. Errors are caught here and turned into
  // the failed state, so the returned promise does not reject and callers can await it without a
  // try block of their own.
  const generateList = async () => {
    try {
      setFailed(false);
      setWords(await generate.generateWordList(context));
    } catch (error) {
      log.error(`mnemonic generation failed: ${error instanceof Error ? error.message : error}`);
      setFailed(true);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per visit of the step
  useEffect(() => {
    void generateList();
  }, []);

  return (
    <OnboardingPage title={tr("yourMnemonic")} step="OnboardingStepFive">
      <BuildProgressBar pagePosition={4} />
      <BuildText text={tr("tarvoGeneratedYourMnemonicKeepItSecret")} />
      {words ? (
        <WordGrid words={words} veiled={regenerating} />
      ) : failed ? (
        <div className="word-grid-failed">
          <p>{tr("mnemonicNotGenerated")}</p>
          <button type="button" className="text-button" onClick={() => void generateList()}>
            {tr("retry")}
          </button>
        </div>
      ) : (
        <div className="word-grid-loading">
          <Loading size={30} />
        </div>
      )}
      <div className="seed-actions">
        <button
          type="button"
          className="copy-button"
          disabled={!words}
          onClick={async () => {
            // The snack follows the await, so the user is told about the copy once the clipboard
            // write has finished; a rejected write shows no such message.
            await registry.platform.clipboard.setText(generate.generatedMnemonic ?? "");
            overlay.showSnack({ message: tr("thisMnemonicHasBeenCopiedToClipboard") });
          }}
        >
          {tr("copy")}
        </button>
        <button
          type="button"
          className="printer-button"
          aria-label={tr("printMyMnemonic")}
          disabled={!words}
          onClick={() =>
            void navigator.pushNamed(PRINT_WALLET_ROUTE, { mnemonic: generate.generatedMnemonic ?? "" })
          }
        >
          <img src={printerUrl} alt="" style={{ height: scaleSize(46) }} />
        </button>
      </div>
      <button
        type="button"
        className="text-button"
        disabled={!words || regenerating}
        onClick={async () => {
          // The current words stay mounted under a veil while new ones are made, and both this
          // button and the one that continues are disabled. The flag is cleared even when
          // generation fails, because generateList handles its own errors.
          setRegenerating(true);
          await generateList();
          setRegenerating(false);
        }}
      >
        {tr("chooseAnotherMnemonic")}
      </button>
      <div className="onboarding-spacer" />
      <button
        type="button"
        className="filled-button"
        disabled={!words || regenerating}
        onClick={() => {
          // The word to ask must be picked before step six opens, since that screen reads its
          // position while rendering.
          generate.chooseAskedWord();
          go(6);
        }}
      >
        {tr("iNotedMyMnemonic")}
      </button>
    </OnboardingPage>
  );
}

/**
 * Asks for one word of the mnemonic as proof that it was written down. Each keystroke is checked
 * by the shared object, and useWatch redraws the screen when the verdict changes. Once the word is
 * accepted the input locks and the continue button appears.
 */
export function OnboardingStepSix() {
  const { registry } = useScreenContext();
  const generate = useWatch(registry.generateWallets);
  const [typed, setTyped] = useState("");
  const go = useGo();
  // nbrWord counts from 0 but people count from 1: an index of 4 asks for word 5.
  const position = generate.nbrWord + 1;
  // Each visit starts unchecked, also after going back from a later step.
  useEffect(() => {
    generate.resetAskedWord();
    // The reset also runs on leaving, because the verdict lives in the shared object and would
    // otherwise outlast this screen.
    return () => generate.resetAskedWord();
  }, [generate]);
  return (
    <OnboardingPage title={tr("yourMnemonic")} step="OnboardingStepSix">
      <BuildProgressBar pagePosition={5} />
      <BuildText text={tr("didYouNoteMnemonicToBeSureTypeWord", { 0: String(position) })} />
      {globals.isTall && (
        <p
          className="asked-position"
          style={scaledTextStyle({ fontSize: 40, fontWeight: 700, color: "#d07316" })}
        >
          {position}
        </p>
      )}
      <label className="asked-word">
        <span style={scaledTextStyle({ fontSize: 14 })}>
          {generate.isAskedWordValid
            ? tr("itsTheGoodWord")
            : `${generate.askedWordOrdinal ?? ""} ${tr("nthMnemonicWord")}`}
        </span>
        <input
          type="text"
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          value={typed}
          disabled={generate.isAskedWordValid}
          style={{
            ...scaledTextStyle({ fontSize: 25, color: generate.askedWordColor }),
            textAlign: "center",
          }}
          onChange={(e) => {
            setTyped(e.target.value);
            generate.checkAskedWord(e.target.value, generate.generatedMnemonic ?? "");
          }}
        />
      </label>
      <div className="onboarding-spacer" />
      {generate.isAskedWordValid && (
        <button type="button" className="filled-button" onClick={() => go(7, { restore: false })}>
          {tr("continue")}
        </button>
      )}
    </OnboardingPage>
  );
}

/**
 * Steps seven and eight carry restore forward unchanged; dropping it in either would make a
 * restore reach step ten as a creation.
 */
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

/**
 * Takes the first entry of the PIN. Nothing is stored at this point: an accepted value is passed
 * to step ten, which compares the second entry with it.
 */
export function OnboardingStepNine({ restore = false }: StepArgs) {
  const go = useGo();
  const pin = useRef<PinFieldHandle>(null);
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
          // The field is emptied before the check, so the digits are gone whether the PIN is
          // accepted or refused. A PIN that isPinComplex refuses keeps the user here with the
          // focus back in the field.
          pin.current?.clear();
          if (isPinComplex(v)) go(10, { restore, pin: v });
          else pin.current?.focus();
        }}
      />
    </OnboardingPage>
  );
}

/** The line of the restore scan; nothing during a creation. */
function ScanDerivationsInfo() {
  const { registry } = useScreenContext();
  const generate = useWatch(registry.generateWallets);
  // A negative scanTotal hides the line too, so a scan whose total is not yet usable does not
  // print a negative number.
  if (generate.scanStatus === "none" || generate.scanTotal < 0) return null;
  return (
    <p style={scaledTextStyle({ fontSize: 15 })}>
      {tr("scanDerivationsProgress", { 0: String(generate.scanProgress), 1: String(generate.scanTotal) })}
    </p>
  );
}

/**
 * Confirms the PIN and creates the chest. The mismatch message depends on two flags of the shared
 * myWallets object and shows only when isPinValid and isPinLoading are both false. A failure while
 * creating the chest is kept apart in the local failed state and has its own message.
 */
export function OnboardingStepTen({ restore = false, pin: chosen = "" }: StepArgs) {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const my = useWatch(registry.myWallets);
  const sdk = useWatch(registry.substrateSdk);
  // The return value is not needed; the subscription redraws the screen when walletOptions
  // notifies, so that the remember checkbox rereads its stored value below.
  useWatch(registry.walletOptions);
  const [color, setColor] = useState<PinFieldColor>("neutral");
  const [typed, setTyped] = useState(0);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const pin = useRef<PinFieldHandle>(null);

  // Going back from this step leaves no error for the next visit.
  useEffect(
    () => () => {
      // The flags outlive this component. Setting isPinLoading to true is what keeps the mismatch
      // message hidden on the next visit.
      my.isPinValid = false;
      my.isPinLoading = true;
    },
    [my],
  );

  // Runs when the field is full. A mismatch returns early, before completeChest is called, with
  // the field emptied and focused for another try. typed is set to 0 as well, which brings the
  // length hint back.
  const completed = async (value: string) => {
    if (value !== chosen) {
      my.isPinValid = false;
      my.isPinLoading = false;
      setColor("error");
      pin.current?.clear();
      setTyped(0);
      my.notifyListeners();
      pin.current?.focus();
      return;
    }
    setBusy(true);
    setFailed(false);
    // A rejection is logged and converted to { ok: false }, so a thrown error and a reported
    // failure take the same path below, and busy is cleared in both cases.
    const result = await registry.generateWallets
      .completeChest(context, value, restore)
      .catch((error: unknown) => {
        log.error(`chest completion failed: ${error instanceof Error ? error.message : error}`);
        return { ok: false as const };
      });
    setBusy(false);
    if (result.ok) {
      void navigator.pushNamed(onboardingRoute(11));
    } else {
      setFailed(true);
      pin.current?.clear();
      setTyped(0);
      pin.current?.focus();
    }
  };

  const connected = sdk.nodeConnected;
  // Comparing with true makes a missing setting count as unchecked.
  const remembered = registry.boxes.configBox.get("isCacheChecked") === true;
  return (
    <OnboardingPage title={tr("myPassword")} step="OnboardingStepTen">
      <BuildProgressBar pagePosition={9} />
      <BuildText text={tr("tarvoWillCheckPassword")} />
      <ScanDerivationsInfo />
      {!my.isPinValid && !my.isPinLoading && (
        <p role="alert" style={scaledTextStyle({ fontSize: 15, color: "#e53935" })}>
          {tr("thisIsNotAGoodCode")}
        </p>
      )}
      {failed && (
        <p role="alert" style={scaledTextStyle({ fontSize: 15, color: "#e53935" })}>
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
              // typed holds the number of digits, not the digits. With a chosen PIN of 4 digits
              // the length hint shows for 0 to 3 and disappears at 4.
              setTyped(v.length);
              setColor("neutral");
              // Typing again hides the mismatch message. An empty value leaves the flag alone, so
              // emptying the field after a wrong entry does not erase the message before it can be
              // read.
              if (v !== "") my.isPinLoading = true;
              my.notifyListeners();
            }}
            onCompleted={(v) => void completed(v)}
          />
          {typed < chosen.length && (
            <p style={scaledTextStyle({ fontSize: 13, color: "#757575" })}>
              {tr("yourPasswordLengthIsX", { 0: String(chosen.length) })}
            </p>
          )}
          <CheckRow
            checked={remembered}
            label={tr("rememberPassword")}
            onToggle={() => void registry.walletOptions.changePinCacheChoice()}
          />
          {busy && <Loading size={30} />}
        </>
      ) : (
        <p className="offline-text" style={scaledTextStyle({ fontSize: 16, color: "#e53935" })}>
          {tr("youHaveToBeConnectedToValidateChest")}
        </p>
      )}
    </OnboardingPage>
  );
}

/**
 * Fires confetti from four points along the top edge for about half a second. Each animation frame
 * adds 6 particles per origin, 24 in total, and schedules the next one until the end time has
 * passed. The first frame runs at once, so at least one volley is launched.
 */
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

/**
 * Success page. Back is disabled in the app bar, and the button opens the wallets while removing
 * routes down to "/", so the finished steps are not left underneath.
 */
export function OnboardingStepEleven() {
  const { navigator } = useScreenContext();
  useEffect(() => {
    burst();
    return () => {
      // Clears confetti that is still falling, which would otherwise go on over the next screen.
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
