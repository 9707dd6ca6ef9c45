// Where there is no camera to scan with: an address pasted, or typed, instead.
import { useState } from "react";
import { log, type ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle } from "../../models/scale_functions";

function PasteAddressDialog({
  context,
  check,
  close,
}: {
  context: ScreenContext;
  check: (text: string) => Promise<boolean>;
  close: (address?: string) => void;
}) {
  const [text, setText] = useState("");
  const [wrong, setWrong] = useState(false);
  const submit = async (value: string) => {
    const address = value.trim();
    if (address === "") return;
    if (await check(address)) close(address);
    else setWrong(true);
  };
  const paste = async () => {
    try {
      const pasted = (await context.registry.platform.clipboard.getText()).trim();
      setText(pasted);
      setWrong(false);
      await submit(pasted);
    } catch (e) {
      log.warning("Nothing could be pasted:", e);
    }
  };
  return (
    <form
      className="info-popup paste-address"
      data-key="pasteAddressDialog"
      onSubmit={(e) => {
        e.preventDefault();
        void submit(text);
      }}
    >
      <p style={scaledTextStyle({ fontSize: 16, fontWeight: 600 })}>{tr("noCameraPaste")}</p>
      <input
        type="text"
        aria-label={tr("pasteAddress")}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          setWrong(false);
        }}
      />
      {wrong && (
        <p
          role="alert"
          className="error-text"
          style={scaledTextStyle({ fontSize: 14, color: "var(--tarvo-error)" })}
        >
          {tr("notAnAddress")}
        </p>
      )}
      <div className="paste-address-actions">
        <button type="button" className="dialog-button text" onClick={() => close()}>
          {tr("cancel")}
        </button>
        <button type="button" className="dialog-button outlined" onClick={() => void paste()}>
          {tr("pasteFromClipboard")}
        </button>
        <button type="submit" className="dialog-button filled" disabled={text.trim() === ""}>
          {tr("ok")}
        </button>
      </div>
    </form>
  );
}

/** Asks for an address to paste or type; answers it once it is one, or nothing when dismissed. */
export function pasteAddress(
  context: ScreenContext,
  check: (text: string) => Promise<boolean>,
): Promise<string | undefined> {
  return context.overlay.showDialog<string>(
    (close) => <PasteAddressDialog context={context} check={check} close={close} />,
    { label: tr("pasteAddress") },
  );
}
