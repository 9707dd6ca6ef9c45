import { log, type PageRouteLike, type ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import { Q1WalletsList } from "../../models/q1_wallets_list";
import { NoCameraError, type Scanner } from "../../platform/scanner";
import type { Box } from "../../store/types";
import { isAddress } from "../chain/chain";
import { Notifier } from "../notifier";
import type { Registry } from "../registry";

/** A message bar at the bottom of the current screen, for 4 seconds. */
export function snackMessage(context: ScreenContext, text: string): void {
  context.overlay.showSnack({ message: text, durationMs: 4000 });
}

export function snackCopyKey(context: ScreenContext): void {
  context.overlay.showSnack({ message: tr("thisAddressHasBeenCopiedToClipboard"), durationMs: 2000 });
}

export function snackCopySeed(context: ScreenContext): void {
  context.overlay.showSnack({ message: tr("thisMnemonicHasBeenCopiedToClipboard") });
}

/** The text of a field with its selection, shared by the field and the state object. */
export class TextController extends Notifier {
  private value = "";
  selectionStart = 0;
  selectionEnd = 0;

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.value = text;
    this.selectionStart = Math.min(this.selectionStart, text.length);
    this.selectionEnd = Math.min(this.selectionEnd, text.length);
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}

/** The pages that the provider opens; the screens register them, since providers never import screens. */
export interface ProfileScreens {
  walletView(address: string, name?: string): PageRouteLike;
  /** Where no camera can scan: an address pasted instead (checked by `check`), or nothing. */
  pasteAddress(
    context: ScreenContext,
    check: (text: string) => Promise<boolean>,
  ): Promise<string | undefined>;
}

/** App-wide state of the account being looked at, the payment sheet's fields and the QR scan. */
export class WalletsProfilesProvider extends Notifier {
  private shownAddress = "";
  readonly payAmount = new TextController();
  readonly payComment = new TextController();
  private commentVisible = false;
  private commentText = "";
  private screens: ProfileScreens | undefined;

  constructor(
    private readonly registry?: Registry,
    private readonly scanner?: Scanner,
  ) {
    super();
  }

  /** The account being looked at (the last one opened). */
  get address(): string {
    return this.shownAddress;
  }

  /** An account is opened for a look (nothing to redraw: its page reads its own address). */
  showAccount(address: string): void {
    this.shownAddress = address;
  }

  /** The pages this provider opens, given by the screens at start-up. */
  registerScreens(screens: ProfileScreens): void {
    this.screens = screens;
  }

  get isCommentVisible(): boolean {
    return this.commentVisible;
  }

  /** A new payment sheet: no amount, no comment, the comment field hidden. */
  resetPayment(): void {
    this.payAmount.clear();
    this.commentVisible = false;
    this.setComment("");
    this.payComment.clear();
  }

  /** The amount typed in the payment sheet (the text as kept by the field's editing rules). */
  setPayAmount(text: string): void {
    this.payAmount.text = text;
  }

  /** A signed call went through: what shows the account is drawn again. */
  chainCallDone(): void {
    this.notifyListeners();
  }

  private get contactsBox(): Box<Q1WalletsList> {
    if (!this.registry) throw new Error("no registry");
    return this.registry.boxes.contactsBox;
  }

  isContact(address: string): boolean {
    return this.registry?.boxes.contacts?.containsKey(address) ?? false;
  }

  /** Adds the account to the contacts, or removes it when it is one. */
  async addContact(context: ScreenContext, record: Q1WalletsList): Promise<void> {
    if (this.isContact(record.address)) {
      await this.contactsBox.delete(record.address);
      snackMessage(context, tr("removedFromcontacts"));
    } else {
      await this.contactsBox.put(record.address, record);
      snackMessage(context, tr("addedToContacts"));
    }
    this.notifyListeners();
  }

  /** The cached record of an address in the name cache, or a new one holding only the address. */
  walletRecord(address: string): Q1WalletsList {
    const cached = this.registry?.boxes.q1Wallets?.get(address);
    return cached instanceof Q1WalletsList ? cached : new Q1WalletsList({ address });
  }

  get comment(): string {
    return this.commentText;
  }

  setComment(text: string): void {
    this.commentText = text;
    if (text !== "") {
      const { selectionStart, selectionEnd } = this.payComment;
      this.payComment.text = text;
      this.payComment.selectionStart = Math.min(selectionStart, text.length);
      this.payComment.selectionEnd = Math.min(selectionEnd, text.length);
    } else this.payComment.clear();
    this.notifyListeners();
  }

  toggleCommentVisibility(): void {
    this.commentVisible = !this.commentVisible;
    if (this.commentVisible) this.payComment.text = this.commentText;
    else this.payComment.clear();
    this.notifyListeners();
  }

  /** Reads a QR code with the camera; an address opens its wallet view above the home screen. */
  async scan(context: ScreenContext): Promise<void> {
    if (!this.scanner || !this.registry) {
      log.info("No camera scanner on this device");
      return;
    }
    await this.scanner.requestPermission().catch(() => {});
    const registry = this.registry;
    let text: string | undefined;
    try {
      text = await this.scanner.scan({ title: tr("scanQRCode"), cancel: tr("cancel") });
    } catch (error) {
      // No camera, or none allowed: an address pasted instead.
      if (error instanceof NoCameraError) log.info("No camera: an address is asked for instead");
      else log.warning("The scanner failed:", error);
      if (!this.screens) return snackMessage(context, tr("noCameraFound"));
      text = await this.screens.pasteAddress(context, (t) => isAddress(registry, t));
    }
    if (text === undefined) return;
    text = text.trim();
    if (!(await isAddress(this.registry, text))) {
      log.info("The scanned code is not an address");
      return;
    }
    this.shownAddress = text;
    context.navigator.popToRoot();
    this.notifyListeners();
    if (this.screens) void context.navigator.push(this.screens.walletView(text));
  }
}
