// The payment sheet: paying wallet, amount with its fee, optional comment, then the PIN and the payment.
import { chatbubbleOutline, close as closeIcon, informationCircleOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import transferUrl from "../../../assets/vector_white.svg";
import { log, type ScreenContext } from "../../globals";
import { currentLocale, tr } from "../../i18n";
import { balanceText, centsAmountText, decimalSeparator } from "../../models/balance_format";
import { editAmount, nearWholeBalance, canValidatePayment as paymentRule } from "../../models/payment_rules";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { Utf8LengthLimitingTextInputFormatter } from "../../models/text_input_formaters";
import type { WalletData } from "../../models/wallet_data";
import { ACTIVITY_ROUTE } from "../../navigation/route_names";
import type { PayAmount } from "../../providers/chain/substrate_sdk_payments";
import { getShortPubkey, uuidV4 } from "../../utils";
import { Icon } from "../commons/ionic_elements";
import { ShownName } from "../commons/shown_name";
import { PROJECT_WEB_ADDRESS } from "../commons/text_markdown";
import { useWatch } from "../commons/watch";
import { useIdentityName } from "../name_by_address";
import { Balance } from "./balance";
import { useDisplayUnit } from "./use_chain";

const commentFormatter = new Utf8LengthLimitingTextInputFormatter(146);

/** The root account first, then the derivations in order. */
function byDerivation(a: WalletData, b: WalletData): number {
  return (a.derivation ?? -1) - (b.derivation ?? -1);
}

/** Opens the payment sheet over the current screen and returns at once. */
export function paymentPopup(
  context: ScreenContext,
  address: string,
  name?: string,
  /** Lets go of the PIN given to open the sheet, once the payment has it or the sheet is gone. */
  releasePin: () => void = () => {},
): void {
  const { registry } = context;
  const profiles = registry.walletsProfiles;
  profiles.resetPayment();
  const my = registry.myWallets;
  void my
    .readAllWallets()
    .then((list) => {
      list.sort(byDerivation);
      my.walletsChanged();
    })
    .catch((e) => log.warning("wallets not read for the payment sheet:", e));
  let gone: () => void = () => {};
  const whenGone = new Promise<void>((resolve) => (gone = resolve));
  void context.overlay
    .showDialog<void>(
      (close) => (
        <PaymentSheet
          context={context}
          destination={address}
          destinationName={name}
          close={close}
          whenGone={whenGone}
          releasePin={releasePin}
        />
      ),
      { label: tr("executeATransfer"), sheet: true },
    )
    .finally(() => {
      gone();
      // A sheet closed without paying; a payment releases it itself, once it was handed the PIN.
      if (!paid.has(whenGone)) releasePin();
    });
}

/** The sheets whose payment took over the PIN hold. */
const paid = new WeakSet<Promise<void>>();

/** Height of the on-screen keyboard over the page, from the visual viewport where the browser has one. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    update();
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/** The explicit "Send everything": its balance and fee as the node gave them when it was chosen. */
type Everything =
  | { state: "reading" }
  | { state: "ready"; balanceCents: bigint; feeCents: bigint; receivesCents: bigint }
  | { state: "error"; message: string };

/** The name the caller gave, else the identity name the indexer has for the address, else its short form. */
function PayeeName({ address, name }: { address: string; name?: string }) {
  // Nothing to look up when the caller named the payee.
  const lookup = useIdentityName(name ? "" : address);
  const shown = name || lookup.name;
  return shown ? <ShownName name={shown} /> : getShortPubkey(address);
}

function PaymentSheet(props: {
  context: ScreenContext;
  destination: string;
  destinationName?: string;
  close: () => void;
  /** Settles once the sheet has left the screen. */
  whenGone: Promise<void>;
  releasePin: () => void;
}) {
  const { context, destination, destinationName, close } = props;
  const { registry } = context;
  const my = useWatch(registry.myWallets);
  const profiles = useWatch(registry.walletsProfiles);
  useWatch(profiles.payAmount);
  useWatch(profiles.payComment);
  const sdk = useWatch(registry.substrateSdk);
  const options = registry.walletOptions;
  const cache = options.balanceCache;
  const [payer, setPayer] = useState<WalletData>(() => my.getDefaultWallet());
  const [fee, setFee] = useState(0n);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [, setBalancesSeen] = useState(0);
  const amountRef = useRef<HTMLInputElement>(null);
  const commentRef = useRef<HTMLInputElement>(null);
  const open = useRef(true);
  const feeRequest = useRef(0);
  const started = useRef(false);
  const [starting, setStarting] = useState(false);
  const [everything, setEverything] = useState<Everything | undefined>();
  const everythingRequest = useRef(0);
  const keyboard = useKeyboardInset();
  const unit = useDisplayUnit();
  const udMode = unit.isUdUnit;

  // The modal takes the focus while it comes in: give it to the amount once it is there.
  useEffect(() => {
    open.current = true;
    const modal = amountRef.current?.closest("ion-modal");
    const focus = () => amountRef.current?.focus();
    focus();
    modal?.addEventListener("ionModalDidPresent", focus);
    return () => {
      open.current = false;
      modal?.removeEventListener("ionModalDidPresent", focus);
    };
  }, []);

  // The rule reads the last balances seen: make sure both sides have been read once.
  useEffect(() => {
    let live = true;
    // Offline reads answer zeros: they must not replace the last known balances.
    if (!sdk.nodeConnected) return;
    for (const address of [payer.address, destination]) {
      if (!address) continue;
      sdk
        .getBalance(address)
        .then((b) => {
          options.cacheBalance(address, b.transferableBalance);
          if (live) setBalancesSeen((n) => n + 1);
        })
        .catch(() => {});
    }
    return () => {
      live = false;
    };
  }, [sdk, payer.address, destination, options]);

  const text = profiles.payAmount.text;
  const canValidatePayment = (): boolean =>
    paymentRule({
      text,
      payerAddress: payer.address,
      destination,
      fromBalance: cache.get(payer.address),
      toBalance: cache.get(destination),
      balanceRatio: unit.balanceRatio,
    });
  const canValidate = canValidatePayment();
  const fromBalance = cache.get(payer.address);
  const nearWhole = nearWholeBalance({ text, fromBalance, balanceRatio: unit.balanceRatio });
  const toBalance = cache.get(destination) ?? 0n;
  const canSendEverything =
    everything?.state === "ready" &&
    destination !== payer.address &&
    everything.receivesCents >= 1n &&
    (toBalance >= 1n || everything.receivesCents >= 200n);

  /** Reads the balance and the fee of sending everything now; a later change of the sheet drops it. */
  const quoteEverything = () => {
    const n = ++everythingRequest.current;
    const latest = () => n === everythingRequest.current && open.current;
    if (!sdk.nodeConnected) {
      setEverything({ state: "error", message: tr("sendEverythingOffline") });
      return;
    }
    setEverything({ state: "reading" });
    sdk
      .everythingQuote(payer.address, destination, profiles.comment)
      .then((q) => {
        if (latest()) setEverything({ state: "ready", ...q });
      })
      .catch((e) => {
        log.info("everything not quoted:", e instanceof Error ? e.message : e);
        if (latest()) setEverything({ state: "error", message: tr("sendEverythingFailed") });
      });
  };
  const dropEverything = () => {
    everythingRequest.current += 1;
    setEverything(undefined);
  };

  // Keys typed while the sheet is still coming in (the field gets the focus a moment later) go to
  // the amount, through its rule, instead of being lost. Keys meant for another field are left alone.
  const typedEarly = useRef<(e: KeyboardEvent) => void>(() => {});
  typedEarly.current = (e: KeyboardEvent) => {
    const field = amountRef.current;
    const active = document.activeElement;
    if (!field || !open.current || active === field) return;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return;
    if (active instanceof HTMLElement && active.isContentEditable) return;
    if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
    // Only what an amount is made of: a space or Enter still works the focused button.
    const typed = /^[0-9.,]$/.test(e.key) ? e.key : e.key === "Backspace" ? "" : undefined;
    if (typed === undefined) return;
    e.preventDefault();
    const current = profiles.payAmount.text;
    const kept = editAmount(current, typed === "" ? current.slice(0, -1) : current + typed);
    if (kept !== current) {
      profiles.setPayAmount(kept);
      estimateFee(payer.address, kept);
    }
    field.focus();
  };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => typedEarly.current(e);
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, []);

  const estimateFee = (from: string, amountText: string) => {
    const n = ++feeRequest.current;
    const latest = () => n === feeRequest.current && open.current;
    sdk
      .txFees(from, destination, amountText)
      .then((f) => {
        if (latest()) setFee(f);
      })
      .catch((e) => {
        // A refused estimate shows no fee: the last one was for another amount.
        if (latest()) setFee(0n);
        log.info("fee estimate failed:", e instanceof Error ? e.message : e);
      });
  };

  const executeTransfert = async (all = false) => {
    // Checked again here: the keyboard's done key and the button share this path. One payment per
    // sheet: a second tap or click that comes before the sheet is gone does nothing.
    if (started.current || !(all ? canSendEverything : canValidatePayment())) return;
    started.current = true;
    paid.add(props.whenGone);
    setStarting(true);
    const amount: PayAmount = all ? -1 : profiles.payAmount.text;
    const comment = profiles.comment;
    close();
    try {
      // The PIN given to open the sheet signs the payment (held until now). Without one, it is asked on a
      // screen pushed once the sheet is gone: pushed while it slides out, the unlock screen's own back
      // would be taken by the leaving sheet.
      if (my.pinCode === "") await props.whenGone;
      if (!(await my.askPinCode())) return;
      const sender = sdk.getCurrentKeyPair();
      if (!sender.address) {
        log.error("no current account to pay from");
        return;
      }
      const transactionId = uuidV4();
      void sdk
        .pay(sender.address, destination, amount, my.pinCode, transactionId, comment)
        .catch((e) => log.error("payment not handed over:", e));
      void context.navigator.pushNamed(ACTIVITY_ROUTE, { address: sender.address, transactionId, comment });
    } finally {
      props.releasePin();
    }
  };

  const choose = async (wallet: WalletData) => {
    setPickerOpen(false);
    dropEverything();
    setPayer(wallet);
    await sdk.chooseWallet(wallet);
    amountRef.current?.focus();
    estimateFee(wallet.address, profiles.payAmount.text);
  };

  // The amount is kept with a dot; it shows, and may be typed, with the language's decimal separator too.
  const separator = decimalSeparator(currentLocale());
  const shownAmount = (amount: string) => (separator === "." ? amount : amount.replace(".", separator));
  const unitMark = udMode ? tr("ud", { 0: "" }) : "QD";
  const wallets = my.listWallets;

  return (
    <div
      className="payment-sheet"
      data-screen="paymentPopup"
      data-can-validate={canValidate}
      style={{ paddingBottom: scaleSize(16) + keyboard }}
    >
      <div className="sheet-grip" aria-hidden="true" />
      <div className="payment-sheet-title">
        <h2 style={scaledTextStyle({ fontSize: 22, fontWeight: 700 })}>{tr("executeATransfer")}</h2>
        <button
          type="button"
          className="sheet-cancel"
          data-key="keyPopButton"
          aria-label={tr("cancel")}
          onClick={() => close()}
        >
          <Icon icon={closeIcon} size={scaleSize(20)} />
        </button>
      </div>

      <div className="payment-label" style={scaledTextStyle({ fontSize: 16, color: "var(--tarvo-brown)" })}>
        {tr("from", { 0: "" })}
      </div>
      <div className="wallet-picker" data-key="keyDropdownKey">
        <button
          type="button"
          className="wallet-picker-current"
          aria-haspopup="listbox"
          aria-expanded={pickerOpen}
          onClick={() => {
            setPickerOpen(!pickerOpen);
            amountRef.current?.focus();
          }}
        >
          <span className="wallet-picker-name">{payer.name ?? getShortPubkey(payer.address)}</span>
          <Balance address={payer.address} size={15} />
          <span className="wallet-picker-caret" aria-hidden="true">
            ▾
          </span>
        </button>
        {pickerOpen && (
          <div className="wallet-picker-list" role="listbox" aria-label={tr("from", { 0: "" })}>
            {wallets.map((w) => (
              <button
                type="button"
                role="option"
                key={w.address}
                aria-selected={w.address === payer.address}
                data-key={`keySelectThisWallet${w.address}`}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => void choose(w)}
              >
                <span className="wallet-picker-name">{w.name}</span>
                <Balance address={w.address} size={14} />
              </button>
            ))}
          </div>
        )}
      </div>

      <div className="payment-label" style={scaledTextStyle({ fontSize: 16, color: "var(--tarvo-brown)" })}>
        {tr("to", { 0: "" })}
      </div>
      <div className="payment-destination" style={scaledTextStyle({ fontSize: 18, fontWeight: 600 })}>
        <PayeeName address={destination} name={destinationName} />
      </div>

      <div className="payment-amount-row">
        <span style={scaledTextStyle({ fontSize: 16, color: "var(--tarvo-brown)" })}>{tr("amount")}</span>
        {fee > 0n && (
          <button type="button" className="fees-row" onClick={() => void infoFeesPopup(context)}>
            <Icon icon={informationCircleOutline} size={scaleSize(18)} color="var(--tarvo-orange)" />
            <span>
              {tr("fees", {
                0: balanceText(fee, 1, false, currentLocale()),
                1: "QD",
              })}
            </span>
          </button>
        )}
      </div>
      <div className="amount-field">
        <input
          ref={amountRef}
          data-key="keyAmountField"
          aria-label={tr("amount")}
          inputMode="decimal"
          enterKeyHint={profiles.isCommentVisible ? "next" : "done"}
          placeholder={shownAmount("0.00")}
          size={Math.max(4, text.length + 1)}
          value={shownAmount(text)}
          onChange={(e) => {
            const kept = editAmount(profiles.payAmount.text, e.target.value);
            profiles.setPayAmount(kept);
            if (shownAmount(kept) !== e.target.value) e.target.value = shownAmount(kept);
            estimateFee(payer.address, kept);
            dropEverything();
          }}
          onKeyDown={(e) => {
            if (e.key !== "Enter") return;
            e.preventDefault();
            if (profiles.isCommentVisible) commentRef.current?.focus();
            else if (canValidatePayment()) void executeTransfert();
          }}
          onBlur={(e) => {
            // Keeps the keyboard up unless the comment takes it.
            if (e.relatedTarget === commentRef.current) return;
            setTimeout(() => {
              if (open.current && document.activeElement !== commentRef.current) amountRef.current?.focus();
            }, 0);
          }}
        />
        <span className="amount-unit" style={scaledTextStyle({ fontSize: 22, fontWeight: 600 })}>
          {unitMark}
        </span>
      </div>

      {nearWhole && (
        <p
          className="payment-hint"
          role="status"
          style={scaledTextStyle({ fontSize: 14, color: "var(--tarvo-orange-text)" })}
        >
          {tr("amountNearWholeBalance")}
        </p>
      )}
      {fromBalance !== undefined && fromBalance > 0n && (
        <div className="send-everything">
          {everything === undefined ? (
            <button
              type="button"
              className="text-button"
              data-key="keySendEverything"
              onMouseDown={(e) => e.preventDefault()}
              onClick={quoteEverything}
            >
              {tr("sendEverything")}
            </button>
          ) : (
            <div className="send-everything-quote" role="status" data-state={everything.state}>
              {everything.state === "reading" && <p>{tr("sendEverythingReading")}</p>}
              {everything.state === "error" && <p className="error-text">{everything.message}</p>}
              {everything.state === "ready" && (
                <>
                  <p
                    style={scaledTextStyle({ fontSize: 16, fontWeight: 600 })}
                    data-cents={String(everything.receivesCents)}
                  >
                    {tr("sendEverythingReceives", {
                      0: centsAmountText(everything.receivesCents, currentLocale()),
                    })}
                  </p>
                  <p style={scaledTextStyle({ fontSize: 14, color: "var(--tarvo-brown)" })}>
                    {tr("sendEverythingDetail", {
                      0: centsAmountText(everything.balanceCents, currentLocale()),
                      1: centsAmountText(everything.feeCents, currentLocale()),
                    })}
                  </p>
                  {everything.receivesCents < 1n && <p className="error-text">{tr("sendEverythingNoFee")}</p>}
                  {everything.receivesCents >= 1n && !canSendEverything && (
                    <p className="error-text">{tr("sendEverythingTooLittle")}</p>
                  )}
                </>
              )}
              <div className="send-everything-actions">
                <button
                  type="button"
                  className="text-button"
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={dropEverything}
                >
                  {tr("cancel")}
                </button>
                {everything.state === "error" ? (
                  <button
                    type="button"
                    className="text-button"
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={quoteEverything}
                  >
                    {tr("retry")}
                  </button>
                ) : (
                  <button
                    type="button"
                    className="filled-button"
                    data-key="keyConfirmEverything"
                    disabled={!canSendEverything || starting}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => void executeTransfert(true)}
                  >
                    {tr("sendEverything")}
                  </button>
                )}
              </div>
            </div>
          )}
        </div>
      )}

      <div className={`comment-area ${profiles.isCommentVisible ? "shown" : "hidden"}`}>
        {profiles.isCommentVisible ? (
          <div className="comment-field">
            <input
              ref={commentRef}
              aria-label={tr("optionalComment")}
              placeholder={tr("optionalComment")}
              enterKeyHint="done"
              value={profiles.payComment.text}
              onChange={(e) => {
                const kept = commentFormatter.formatEditUpdate(
                  { text: profiles.payComment.text },
                  { text: e.target.value },
                );
                // The quote's fee was for the batch with the comment as it was.
                if (kept.text !== profiles.payComment.text) dropEverything();
                profiles.setComment(kept.text);
              }}
              onKeyDown={(e) => {
                if (e.key !== "Enter") return;
                e.preventDefault();
                if (canValidatePayment()) void executeTransfert();
              }}
            />
            <button
              type="button"
              className="comment-close"
              aria-label={tr("removeComment")}
              onClick={() => {
                dropEverything();
                profiles.setComment("");
                profiles.toggleCommentVisibility();
                amountRef.current?.focus();
              }}
            >
              <Icon icon={closeIcon} size={scaleSize(18)} />
            </button>
          </div>
        ) : (
          <button
            type="button"
            className="add-comment"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              profiles.toggleCommentVisibility();
              setTimeout(() => {
                if (open.current) commentRef.current?.focus();
              }, 250);
            }}
          >
            <Icon icon={chatbubbleOutline} size={scaleSize(20)} color="var(--tarvo-orange)" />
            {tr("addComment")}
          </button>
        )}
      </div>

      <button
        type="button"
        className="filled-button confirm-payment"
        data-key="keyConfirmPayment"
        disabled={!canValidate || starting}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => void executeTransfert()}
      >
        <img src={transferUrl} alt="" style={{ width: scaleSize(20) }} />
        {tr("executeTheTransfer")}
      </button>
    </div>
  );
}

/** What the fees are and where to read more. */
export async function infoFeesPopup(context: ScreenContext): Promise<void> {
  await context.overlay.showDialog<void>(
    (close) => (
      <div className="info-popup fees-popup">
        <Icon icon={informationCircleOutline} size={scaleSize(44)} color="var(--tarvo-orange)" />
        <p style={scaledTextStyle({ fontSize: 16, fontWeight: 600 })}>{tr("feesExplanation")}</p>
        <p style={scaledTextStyle({ fontSize: 14, color: "var(--tarvo-brown)" })}>
          {tr("feesExplanationDetails")}
        </p>
        <a href={PROJECT_WEB_ADDRESS} target="_blank" rel="noopener noreferrer" className="more-info-link">
          {tr("moreInfo")}
        </a>
        <button type="button" className="dialog-button text" data-key="keyInfoPopup" onClick={() => close()}>
          {tr("gotit")}
        </button>
      </div>
    ),
    { label: tr("feesExplanation") },
  );
}
