// SearchProvider: the search text shared by the search screens, the address check and the clipboard
// monitor that offers to paste an address.
import { log } from "../../globals";
import { Q1WalletsList } from "../../models/q1_wallets_list";
import type { Clipboard } from "../../platform/clipboard";
import { cleanAddressText } from "../../utils/peer_text";
import { Notifier } from "../notifier";

/** The bridge's address-format check: the text travels as a data value, never inside an expression. */
export type AddressCheck = (text: string, ss58Format: number) => Promise<boolean>;

export interface SearchProviderOptions {
  /** The bridge's check (through the chain access). */
  checkAddress: AddressCheck;
  /** How long the bridge's answer is awaited. */
  checkMs?: number;
}

export const ADDRESS_CHECK_MS = 300;
const KEYRING_SS58 = 42;

/** A text-field controller: the text, shared by the screens that show it. */
export class TextController {
  text = "";
}

export class SearchProvider extends Notifier {
  readonly searchController = new TextController();
  private pasteOffered = false;
  private offeredAddress = "";

  private pendingNotify: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: SearchProviderOptions) {
    super();
  }

  /** An address from the clipboard is offered for pasting. */
  get canPasteAddress(): boolean {
    return this.pasteOffered;
  }

  get pastedAddress(): string {
    return this.offeredAddress;
  }

  /** The clipboard was read: its address is offered, or nothing when it holds none (""). */
  offerPaste(address: string): void {
    this.offeredAddress = address;
    this.pasteOffered = address !== "";
    this.notifyListeners();
  }

  /** The search screen closed: no paste is offered any more (the last address read is kept). */
  withdrawPaste(): void {
    this.pasteOffered = false;
    this.notifyListeners();
  }

  /** The user went back home from a search: the search screens are drawn again. */
  homeTapped(): void {
    this.notifyListeners();
  }

  /** True when the bridge says the text is an address; false on a time-out, an error or no answer. */
  async isAddress(text: string): Promise<boolean> {
    const check = this.options.checkAddress;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), this.options.checkMs ?? ADDRESS_CHECK_MS);
    });
    try {
      const answer = await Promise.race([check(text, KEYRING_SS58), late]);
      return answer === true;
    } catch (e) {
      log.debug("Address check failed:", e instanceof Error ? e.message : e);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The typed or pasted text as an address, once blanks and hidden characters copied with it are gone. */
  async searchAddress(): Promise<Q1WalletsList[]> {
    const text = cleanAddressText(this.searchController.text);
    return (await this.isAddress(text)) ? [new Q1WalletsList({ address: text })] : [];
  }

  /** A change of the search text: one notification once typing pauses for 50 ms. */
  setSearchText(text: string): void {
    this.searchController.text = text;
    clearTimeout(this.pendingNotify);
    this.pendingNotify = setTimeout(() => this.notifyListeners(), 50);
  }

  clearSearchText(): void {
    clearTimeout(this.pendingNotify);
    this.searchController.text = "";
    this.notifyListeners();
  }
}

/** Tells when the page comes back to the user: focus regained, or shown again after being hidden. */
export interface FocusSource {
  subscribe(onFocus: () => void): () => void;
}

/** The page's focus and visibility, each return to the page reported once. */
export function browserFocus(target: Window = window): FocusSource {
  return {
    subscribe(onFocus) {
      let away = false;
      const leave = () => {
        away = true;
      };
      const back = () => {
        if (!away) return;
        away = false;
        onFocus();
      };
      const visibility = () => (target.document.visibilityState === "hidden" ? leave() : back());
      target.addEventListener("blur", leave);
      target.addEventListener("focus", back);
      target.document.addEventListener("visibilitychange", visibility);
      return () => {
        target.removeEventListener("blur", leave);
        target.removeEventListener("focus", back);
        target.document.removeEventListener("visibilitychange", visibility);
      };
    },
  };
}

/**
 * Offers a valid address found in the clipboard while the search screen is open. The clipboard is read
 * when the screen opens (the user just tapped), on a tap in the screen, and once each time the page comes
 * back to the user — never on a timer, so nothing copied elsewhere is read behind the user's back.
 */
export class ClipboardMonitor {
  private last: string | undefined;
  private check: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private stopFocus: (() => void) | undefined;

  constructor(
    private readonly provider: SearchProvider,
    private readonly clipboard: Clipboard,
    private readonly focus: FocusSource,
    private readonly checkAfterMs = 300,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopFocus = this.focus.subscribe(() => void this.read());
    void this.read();
  }

  /** A tap of the user in the screen. */
  onUserGesture(): void {
    if (this.running) void this.read();
  }

  stop(): void {
    this.running = false;
    this.stopFocus?.();
    this.stopFocus = undefined;
    clearTimeout(this.check);
    this.provider.withdrawPaste();
  }

  private async read(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.clipboard.getText();
    } catch {
      // A refused permission or an unfocused page: nothing to offer, and no error to show.
      text = undefined;
    }
    if (!this.running) return;
    if (text && text !== this.last) {
      this.last = text;
      clearTimeout(this.check);
      const seen = cleanAddressText(text);
      this.check = setTimeout(async () => {
        const ok = await this.provider.isAddress(seen);
        if (!this.running || text !== this.last) return;
        this.provider.offerPaste(ok ? seen : "");
      }, this.checkAfterMs);
    }
  }
}
