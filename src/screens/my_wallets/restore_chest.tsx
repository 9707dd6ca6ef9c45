// The restore screen: the 12 words of a mnemonic typed or pasted, checked, then handed to the PIN steps.
import { clipboardOutline } from "ionicons/icons";
import { useEffect, useRef } from "react";
import type { ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { onboardingRoute } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { BubbleSpeak } from "../../widgets/commons/bubble_speak";
import { Icon } from "../../widgets/commons/ionic_elements";
import { useWatch } from "../../widgets/commons/watch";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";
import { OfflineInfo } from "../../widgets/wallet/offline_info";

/** Told when the typed words are list words whose order or checksum is wrong. */
export function badMnemonicDialog(context: ScreenContext): Promise<void> {
  // The promise settles when the dialog closes, which lets the caller wait until the message has
  // been read.
  return context.overlay.showDialog<void>(
    (close) => (
      <div className="info-popup" data-key="badMnemonicDialog">
        <h2 style={scaledTextStyle({ fontSize: 19, fontWeight: 700 })}>{tr("badMnemonicTitle")}</h2>
        <p style={scaledTextStyle({ fontSize: 15, height: 1.4 })}>{tr("badMnemonicText")}</p>
        <p style={scaledTextStyle({ fontSize: 15, height: 1.4 })}>{tr("badMnemonicFixIt")}</p>
        <button type="button" className="dialog-button text" onClick={() => close()}>
          {tr("ok")}
        </button>
      </div>
    ),
    { label: tr("badMnemonicTitle") },
  );
}

/**
 * The words live in the watched provider, not in this component: a keystroke goes to changed, from
 * there into a cell of the provider, and comes back as the input's value. Once the twelve cells
 * form a complete sentence, the restore button takes the place of the paste button.
 */
export function RestoreChest() {
  const context = useScreenContext();
  const { registry, navigator, overlay } = context;
  const generate = useWatch(registry.generateWallets);
  // One slot per cell, by position, used only to move the focus. A slot is null while its input is
  // not mounted.
  const inputs = useRef<Array<HTMLInputElement | null>>([]);

  useEffect(() => {
    // The first cell gets the focus after the word list has loaded, because typed text is compared
    // with that list to recognise a word.
    void generate.loadBipWords().then(() => inputs.current[0]?.focus());
    // Leaving by going back forgets the typed words.
    return () => generate.resetImportView();
  }, [generate]);

  // After the last cell the index is 12, where no input exists, and the optional call does
  // nothing.
  const focusNext = (i: number) => inputs.current[i + 1]?.focus();

  const changed = (i: number, raw: string) => {
    // A space ends the word and is not stored: "river " becomes "river" and the focus moves on.
    // All spaces are removed, so text of several words put into one cell would be joined into one.
    const spaced = raw.includes(" ");
    const text = spaced ? raw.replaceAll(" ", "") : raw;
    generate.setCell(i, text);
    // A recognised word is stored again in lower case, so "River" ends up as "river" if the list
    // accepts it. It also moves the focus without a space, but only while the twelfth cell is
    // empty: with all cells filled, correcting an early word does not pull the user away from it.
    const word = generate.isBipWord(text);
    if (word) generate.setCell(i, text.toLowerCase());
    // One move per change: a word ended by a space must not skip the next cell.
    if (spaced || (word && generate.cellControllers[11] === "")) focusNext(i);
  };

  // The list must be loaded before the sentence can count as complete.
  const complete = generate.bipWords.length > 0 && generate.isSentenceComplete();
  useEffect(() => {
    // Runs when complete changes and not at each keystroke. The callback takes the focus from the
    // active cell, which closes an on-screen keyboard that would cover the button.
    if (complete) generate.sentenceShown(() => (document.activeElement as HTMLElement | null)?.blur());
  }, [complete, generate]);

  const restore = async () => {
    // The sentence has to be taken before resetImportView, which forgets the typed words. Twelve
    // list words are not enough to pass the next test, since a mnemonic also contains a checksum.
    const mnemonic = generate.adoptTypedSentence();
    if (await registry.substrateSdk.isMnemonicValid(mnemonic)) {
      generate.resetImportView();
      // The route receives only the two flags; the mnemonic is not among its arguments.
      void navigator.pushNamed(onboardingRoute(7), { restore: true, fromRestore: true });
    } else {
      // No reset on this path: the cells keep their words, so that a single wrong one can be
      // corrected.
      await badMnemonicDialog(context);
    }
  };

  const paste = async () => {
    // The provider reads the clipboard and fills the cells itself. Only a wrong number of words is
    // reported here, with the number that was found.
    const outcome = await generate.pasteMnemonic();
    if (outcome.kind === "notTwelveWords")
      overlay.showSnack({ message: tr("pasteIsNotTwelveWords", { 0: String(outcome.count) }) });
  };

  return (
    <div className="tarvo-screen restore-chest" data-screen="RestoreChest">
      <TarvoAppBar title={tr("restoreAChest")} />
      <OfflineInfo />
      <div className="tarvo-screen-body restore-chest-body" style={{ gap: scaleSize(18) }}>
        <BubbleSpeak text={tr("toRestoreEnterMnemonic")} />
        <div className="restore-cells" style={{ gap: scaleSize(8) }}>
          {generate.cellControllers.map((text, i) => (
            <input
              // biome-ignore lint/suspicious/noArrayIndexKey: the 12 cells are positions
              key={i}
              ref={(el) => {
                // React calls this with the element on mounting and with null on unmounting, which
                // keeps the slots in step with the inputs.
                inputs.current[i] = el;
              }}
              className="restore-cell"
              data-cell={i + 1}
              aria-label={tr("mnemonicWordN", { 0: String(i + 1) })}
              type="text"
              autoComplete="off"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="next"
              value={text}
              style={{ ...scaledTextStyle({ fontSize: 16 }), textAlign: "center" }}
              onChange={(e) => changed(i, e.target.value)}
              onKeyDown={(e) => {
                // Enter moves on whether or not the word is known. In the twelfth cell it has no
                // effect.
                if (e.key === "Enter") focusNext(i);
              }}
            />
          ))}
        </div>
        <div className="onboarding-spacer" />
        {complete ? (
          <button type="button" className="filled-button" onClick={() => void restore()}>
            {tr("restoreThisChest")}
          </button>
        ) : (
          <button type="button" className="outlined-button paste-button" onClick={() => void paste()}>
            <Icon icon={clipboardOutline} size={scaleSize(22)} color="var(--tarvo-brown)" />
            <span>{tr("pasteFromClipboard")}</span>
          </button>
        )}
      </div>
    </div>
  );
}

export default RestoreChest;
