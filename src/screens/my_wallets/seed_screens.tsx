/*
 * Shows a wallet's secret or address in a form that can be copied, printed or scanned. The
 * mnemonic is read with the PIN, drawn as a numbered grid and handed as a route argument to the
 * print screen, which builds a PDF from it in memory. The QR screen is independent of both and
 * needs only an address. All three load their content in effects and drop results that arrive
 * after the screen has closed; what an effect acquires, such as an object URL or a wake lock, is
 * given back in its cleanup.
 */
import { useEffect, useRef, useState } from "react";
import Markdown from "react-markdown";
import copyUrl from "../../../assets/copy.svg";
import fontUrl from "../../../assets/fonts/DejaVuSans.ttf?url";
import logoUrl from "../../../assets/icon/tarvo_final.png?url";
import printerUrl from "../../../assets/printer.svg";
import { log } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { PRINT_WALLET_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { copySecret } from "../../platform/clipboard";
import { browserBrightness, keepScreenAwake, type ScreenBrightness } from "../../platform/screen_awake";
import type { MyWalletsProvider } from "../../providers/wallets/my_wallets";
import { getShortPubkey } from "../../utils";
import { Loading } from "../../widgets/commons/loading";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";
import { WordGrid } from "../on_boarding/onboarding";

/**
 * The chest's mnemonic as a numbered grid, with copy and print. `pin` is the PIN given to open it; without
 * one, the PIN cached when the screen is drawn.
 */
export function ShowSeed({ registry: my, pin }: { registry?: MyWalletsProvider; pin?: string }) {
  const { registry, navigator, overlay } = useScreenContext();
  // A provider passed in supplies the default wallet and the cached PIN, while the mnemonic itself
  // is still read through the SDK of the screen's own registry.
  const wallets = my ?? registry.myWallets;
  // Fixed at the first render, so a later change of the cached PIN neither repeats the read nor
  // blanks the grid. An empty pin counts as none, because of the || operator.
  const [pinCode] = useState(() => pin || wallets.pinCode);
  // Undefined shows the spinner, an empty string shows nothing but the close button, and anything
  // else shows the grid with its actions.
  const [mnemonic, setMnemonic] = useState<string | undefined>();
  useEffect(() => {
    // Cleared in the cleanup, so a mnemonic that arrives after the screen has closed is not put
    // into state.
    let live = true;
    registry.substrateSdk
      .getSeed(wallets.getDefaultWallet().address, pinCode)
      .then((seed) => live && setMnemonic(seed))
      .catch(() => log.warning("the mnemonic could not be read"));
    return () => {
      live = false;
    };
  }, [registry, wallets, pinCode]);
  // Puts a number from 1 before each word: "river stone" gives "1:river" and "2:stone".
  const words = mnemonic ? mnemonic.split(" ").map((w, i) => `${i + 1}:${w}`) : undefined;
  return (
    <div className="tarvo-screen" data-screen="ShowSeed">
      <TarvoAppBar title={tr("myMnemonic")} />
      <div className="tarvo-screen-body onboarding-body">
        {mnemonic === undefined ? (
          <Loading size={20} />
        ) : mnemonic === "" ? null : (
          <>
            <div className="onboarding-text" style={scaledTextStyle({ fontSize: 16, height: 1.4 })}>
              <Markdown>{tr("keepYourMnemonicSecret")}</Markdown>
            </div>
            <WordGrid words={words ?? []} />
            <div className="seed-actions">
              <button
                type="button"
                className="copy-button"
                onClick={async () => {
                  // The message below waits for the copy to finish, so it does not announce one
                  // that failed. The callback runs later, when the clipboard has been emptied, and
                  // shows its own message.
                  await copySecret(registry.platform.clipboard, mnemonic, {
                    onEmptied: () => overlay.showSnack({ message: tr("clipboardEmptied") }),
                  });
                  overlay.showSnack({
                    message: `${tr("thisMnemonicHasBeenCopiedToClipboard")}. ${tr("clipboardWillBeEmptied")}`,
                  });
                }}
              >
                <img src={copyUrl} alt="" style={{ height: scaleSize(18) }} /> {tr("copy")}
              </button>
              <button
                type="button"
                className="printer-button"
                aria-label={tr("printMyMnemonic")}
                onClick={() => void navigator.pushNamed(PRINT_WALLET_ROUTE, { mnemonic })}
              >
                <img src={printerUrl} alt="" style={{ height: scaleSize(46) }} />
              </button>
            </div>
          </>
        )}
        <div className="onboarding-spacer" />
        <button type="button" className="filled-button" onClick={() => navigator.pop()}>
          {tr("close")}
        </button>
      </div>
    </div>
  );
}

async function bytesOf(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  // fetch rejects on network failures but not on statuses such as 404. Without this test an error
  // page would reach the PDF code as if it were a font or an image.
  if (!response.ok) throw new Error(`cannot load ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The paper copy: a preview of the PDF with print, share and download. */
export function PrintWallet({ mnemonic }: { mnemonic: string }) {
  const [url, setUrl] = useState<string>();
  const [file, setFile] = useState<File>();
  const [format, setFormat] = useState<"A4" | "Letter">("A4");
  const [failed, setFailed] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    // Kept in a variable of the effect because the cleanup could not see the url state set later:
    // it holds the values of the render that created it.
    let made: string | undefined;
    let live = true;
    (async () => {
      // Loaded on demand, so the PDF code is fetched only when somebody opens this screen.
      const { printWallet } = await import("../../utils/paper_wallet");
      // The two files load side by side, and a failure of either one ends the preparation in the
      // catch below.
      const [font, logo] = await Promise.all([bytesOf(fontUrl), bytesOf(logoUrl)]);
      const bytes = await printWallet(mnemonic, { font, logo, keepSafeText: tr("keepThisPaperSafe") });
      // Comes before the object URL is created. If the screen closed while the PDF was being made,
      // the cleanup has already run and nothing would revoke a URL made now.
      if (!live) return;
      const pdf = new File([bytes as BlobPart], "tarvo-paper-wallet.pdf", { type: "application/pdf" });
      made = URL.createObjectURL(pdf);
      // The File is kept for sharing, while the URL serves the preview and the download link.
      setFile(pdf);
      setUrl(made);
    })().catch((error: unknown) => {
      // The alert takes the place of the preview, and the print button stays disabled as long as
      // there is no URL.
      log.error(`paper wallet failed: ${error instanceof Error ? error.message : error}`);
      setFailed(true);
    });
    return () => {
      live = false;
      // An object URL keeps the PDF, and with it the mnemonic, in memory until it is revoked or
      // the page is unloaded. A changed mnemonic also passes through here before its new PDF is
      // made.
      if (made) URL.revokeObjectURL(made);
    };
  }, [mnemonic]);

  // Here navigator is the browser's global object, not the screen navigator that the other two
  // components take from the context. Support for sharing is tested with the real file, since a
  // browser may share links but refuse files.
  const canShare =
    file !== undefined && typeof navigator.canShare === "function" && navigator.canShare({ files: [file] });
  return (
    <div className="tarvo-screen" data-screen="PrintWallet">
      <TarvoAppBar title={tr("printMyMnemonic")} />
      <div className="tarvo-screen-body print-body" lang="en-US">
        <div className="print-actions">
          <label>
            {tr("pageFormat")}{" "}
            <select value={format} onChange={(e) => setFormat(e.target.value as "A4" | "Letter")}>
              <option value="A4">A4</option>
              <option value="Letter">{tr("pageFormatLetter")}</option>
            </select>
          </label>
          <button
            type="button"
            className="text-button"
            disabled={!url}
            onClick={() => {
              // Printing the frame's window puts only the PDF on paper, without the buttons around
              // it. The whole page is printed only if the frame has no window, for example because
              // it is not mounted.
              const target = frame.current?.contentWindow;
              if (target) target.print();
              else window.print();
            }}
          >
            {tr("print")}
          </button>
          {canShare && (
            <button
              type="button"
              className="text-button"
              onClick={() =>
                void navigator.share({ files: [file], title: tr("printMyMnemonic") }).catch(() => {})
              }
            >
              {tr("share")}
            </button>
          )}
          {url && (
            <a className="text-button" href={url} download="tarvo-paper-wallet.pdf" data-format={format}>
              {tr("download")}
            </a>
          )}
        </div>
        {failed ? (
          <p role="alert">{tr("mnemonicNotGenerated")}</p>
        ) : url ? (
          <iframe ref={frame} className="pdf-preview" title={tr("printMyMnemonic")} src={url} />
        ) : (
          <div className="pdf-preparing">
            <Loading size={30} /> {tr("pdfPreparing")}
          </div>
        )}
      </div>
    </div>
  );
}

/** An address as a large QR code, the screen kept on and as bright as the platform allows. */
export function QrCodeFullscreen({
  address,
  brightness = browserBrightness,
}: {
  address: string;
  brightness?: ScreenBrightness;
}) {
  const { navigator } = useScreenContext();
  const [svg, setSvg] = useState<string>();
  useEffect(() => {
    // Stops a code drawn for an earlier address from replacing that of the current one.
    let live = true;
    // The library is loaded on demand and returns SVG markup. Level L is the lowest error
    // correction and gives the least dense code. The margin is 0 because the container adds its
    // own padding, and the light modules are fully transparent, so the container's background
    // shows through.
    import("qrcode")
      .then((qr) =>
        qr.toString(address, {
          type: "svg",
          errorCorrectionLevel: "L",
          margin: 0,
          color: { dark: "#000000ff", light: "#00000000" },
        }),
      )
      .then((text) => live && setSvg(text))
      .catch((e: unknown) => log.error(`QR code failed: ${e instanceof Error ? e.message : e}`));
    return () => {
      live = false;
    };
  }, [address]);
  useEffect(() => {
    // The wake lock may be granted after the screen has closed. In that case release was still
    // undefined when the cleanup ran, so the lock is given back as soon as it arrives; otherwise
    // it is kept for the cleanup.
    let release: (() => Promise<void>) | undefined;
    let live = true;
    void keepScreenAwake().then((r) => {
      if (live) release = r;
      else void r();
    });
    brightness.setApplicationBrightness(1).catch((e: unknown) => {
      log.error(e);
      throw new Error("Failed to set brightness");
    });
    // Undoes both settings when the screen closes or the brightness object changes. A caller
    // should therefore pass a stable object: a new one at each render would release and request
    // everything again each time.
    return () => {
      live = false;
      void release?.();
      brightness.resetApplicationBrightness().catch((e: unknown) => {
        log.error(e);
        throw new Error("Failed to reset brightness");
      });
    };
  }, [brightness]);
  return (
    <div className="tarvo-screen qr-fullscreen" data-screen="QrCodeFullscreen">
      <TarvoAppBar title={tr("qrCodeOf", { 0: getShortPubkey(address) })} dark />
      <div className="tarvo-screen-body centered">
        <div
          className="qr-code"
          role="img"
          aria-label={address}
          data-address={address}
          style={{ width: scaleSize(320), padding: scaleSize(10) }}
          // biome-ignore lint/security/noDangerouslySetInnerHtml: the SVG comes from the QR library, made of the address only
          dangerouslySetInnerHTML={svg ? { __html: svg } : undefined}
        />
        <button type="button" className="filled-button" onClick={() => navigator.pop()}>
          {tr("close")}
        </button>
      </div>
    </div>
  );
}
