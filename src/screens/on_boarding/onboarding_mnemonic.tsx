/*
 * Shows the generated mnemonic and then quizzes the user on one of its words. The two screens
 * share state through registry.generateWallets: the first has it produce the phrase and choose the
 * word, the second sends typed text to it and reads the verdict. The choice must be made before
 * the second screen opens.
 */
import { useEffect, useRef, useState } from "react";
import printerUrl from "../../../assets/printer.svg";
import { globals, log } from "../../globals";
import { tr } from "../../i18n";
import { askedWordColor } from "../../models/asked_word";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { PRINT_WALLET_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { copySecret } from "../../platform/clipboard";
import { Loading } from "../../widgets/commons/loading";
import { useWatch } from "../../widgets/commons/watch";
import { BuildProgressBar, BuildText, OnboardingPage, useGo, WordGrid } from "./onboarding_parts";

export function OnboardingStepFive() {
  const context = useScreenContext();
  const { registry, navigator, overlay } = context;
  const generate = registry.generateWallets;
  const [words, setWords] = useState<string[]>();
  const [failed, setFailed] = useState(false);
  const [regenerating, setRegenerating] = useState(false);
  const go = useGo();

  // Number of the latest request, kept in a ref so that changing it causes no redraw. If request 1
  // is still running when request 2 starts, the counter is 2; when 1 finishes, 1 differs from 2
  // and its words are dropped.
  const shown = useRef(0);
  const generateList = async () => {
    // Only the latest request draws its words (and only it is kept by the provider).
    const mine = ++shown.current;
    try {
      setFailed(false);
      const list = await generate.generateWordList(context);
      if (mine === shown.current) setWords(list);
    } catch (error) {
      log.error(`mnemonic generation failed: ${error instanceof Error ? error.message : error}`);
      // A late failure of an older request is still logged but does not put the screen into the
      // failed state.
      if (mine === shown.current) setFailed(true);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per visit of the step
  useEffect(() => {
    void generateList();
    return () => {
      // Leaving the screen makes pending requests outdated, so their results no longer set state
      // here.
      shown.current++;
    };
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
            // The phrase comes from the shared object rather than from the numbered words on
            // screen. onEmptied reports the later emptying of the clipboard with a second snack,
            // separate from the one shown after copying.
            await copySecret(registry.platform.clipboard, generate.generatedMnemonic ?? "", {
              onEmptied: () => overlay.showSnack({ message: tr("clipboardEmptied") }),
            });
            overlay.showSnack({
              message: `${tr("thisMnemonicHasBeenCopiedToClipboard")}. ${tr("clipboardWillBeEmptied")}`,
            });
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
          // Veils the present words and blocks both regenerating and continuing until the new list
          // has settled. generateList catches its own errors, so the last line also runs after a
          // failure.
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
          // Picks the quizzed word first, because the next screen shows its position as soon as it
          // renders.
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
 * The typed text is local, while the verdict belongs to the shared object and arrives through
 * useWatch. A valid verdict changes the label, locks the input and reveals the continue button.
 */
export function OnboardingStepSix() {
  const { registry } = useScreenContext();
  const generate = useWatch(registry.generateWallets);
  const [typed, setTyped] = useState("");
  const go = useGo();
  // Turns the zero-based index into the position people count with: index 0 is shown as word 1.
  const position = generate.nbrWord + 1;
  // Each visit starts unchecked, also after going back from a later step.
  useEffect(() => {
    generate.resetAskedWord();
    // Resetting on the way out as well keeps an accepted answer from lingering in the shared
    // object.
    return () => generate.resetAskedWord();
  }, [generate]);
  return (
    <OnboardingPage title={tr("yourMnemonic")} step="OnboardingStepSix">
      <BuildProgressBar pagePosition={5} />
      <BuildText text={tr("didYouNoteMnemonicToBeSureTypeWord", { 0: String(position) })} />
      {globals.isTall && (
        <p
          className="asked-position"
          style={scaledTextStyle({ fontSize: 40, fontWeight: 700, color: "var(--tarvo-orange)" })}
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
            ...scaledTextStyle({ fontSize: 25, color: askedWordColor(generate.isAskedWordValid) }),
            textAlign: "center",
          }}
          onChange={(e) => {
            setTyped(e.target.value);
            // Checked on every change, so there is no submit button; the text is compared against
            // the phrase held by the provider, with an empty string standing in when there is
            // none.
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
