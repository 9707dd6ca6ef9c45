// Chest creation and restore: the new mnemonic and its asked word, the chest record and its first wallet.
// The restore screen's cells and the derivation scan are parts of their own, reached through this object.
import type { AppBoxes } from "../../app_boxes";
import { log, type ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import type { PasteOutcome, WordLists } from "../../models/bip39_words";
import { ChestData } from "../../models/chest_data";
import { WalletData } from "../../models/wallet_data";
import type { AuthenticatorBinding } from "../../platform/authenticator";
import type { ChainAccess } from "../chain/chain_access";
import { Notifier } from "../notifier";
import type { Registry } from "../registry";
import { DerivationScan, type ScanDerivationsStatus } from "./derivation_scan";
import type { MyWalletsProvider, WalletKeys } from "./my_wallets";
import { RestoreCells } from "./restore_cells";

export { SCAN_DERIVATIONS, type ScanDerivationsStatus, UNFINISHED_SCANS_KEY } from "./derivation_scan";

/** Why a chest completion did not store the chest. */
export type CompletionFailure = "noMnemonic" | "importFailed";

/** Number, name and picture of the next chest, from the keys already in chestBox. */
export function nextChest(keys: readonly unknown[]): { n: number; name: string; imageName: string } {
  const numbers = keys.filter((k): k is number => typeof k === "number");
  const n = numbers.length === 0 ? 0 : Math.max(...numbers) + 1;
  const name = n === 0 ? tr("tarvoChest") : `${tr("tarvoChest")}${n + 1}`;
  return { n, name, imageName: `${n % 8}.png` };
}

/** App-wide state of chest creation and restore. */
export class GenerateWalletsProvider extends Notifier {
  /** The mnemonic being created or restored; emptied after completion. Never logged. */
  generatedMnemonic: string | undefined;
  private wordListRequest = 0;
  nbrWord = 0;
  askedWordOrdinal: string | undefined;
  isAskedWordValid = false;
  private readonly cells = new RestoreCells({
    clipboardText: async () => (this.registry ? await this.registry.platform.clipboard.getText() : ""),
    changed: () => this.notifyListeners(),
  });
  private readonly scan = new DerivationScan({
    boxes: () => this.boxes,
    chain: () => this.chain,
    myWallets: () => this.myWallets,
    mnemonic: () => this.generatedMnemonic ?? "",
    changed: () => this.notifyListeners(),
  });

  constructor(private readonly registry?: Registry) {
    super();
  }

  private get boxes(): AppBoxes {
    if (!this.registry) throw new Error("no registry");
    return this.registry.boxes;
  }

  private get keys(): WalletKeys {
    if (!this.registry) throw new Error("no registry");
    return this.registry.substrateSdk;
  }

  private get myWallets(): MyWalletsProvider {
    if (!this.registry) throw new Error("no registry");
    return this.registry.myWallets;
  }

  private get chain(): ChainAccess {
    if (!this.registry) throw new Error("no registry");
    return this.registry.substrateSdk;
  }

  // ---- restore screen (RestoreCells) ----

  get cellControllers(): string[] {
    return this.cells.cellControllers;
  }
  set cellControllers(cells: string[]) {
    this.cells.cellControllers = cells;
  }
  get cellsNeedUnfocus(): boolean {
    return this.cells.cellsNeedUnfocus;
  }
  set cellsNeedUnfocus(value: boolean) {
    this.cells.cellsNeedUnfocus = value;
  }
  /** The BIP-39 lists, once loaded (`loadBipWords`); words are refused until then. */
  get bipWords(): WordLists {
    return this.cells.bipWords;
  }
  set bipWords(lists: WordLists) {
    this.cells.bipWords = lists;
  }
  loadBipWords(): Promise<WordLists> {
    return this.cells.loadBipWords();
  }
  isBipWord(word: string, uniquePrefix = true): boolean {
    return this.cells.isBipWord(word, uniquePrefix);
  }
  isBipWordsList(words: readonly string[]): boolean {
    return this.cells.isBipWordsList(words);
  }
  /** The 12 cells hold list words. */
  isSentenceComplete(): boolean {
    return this.cells.isSentenceComplete();
  }
  /** The complete sentence is shown: the first time since the cells were emptied, `dismissKeyboard` runs. */
  sentenceShown(dismissKeyboard: () => void): void {
    this.cells.sentenceShown(dismissKeyboard);
  }
  setCell(i: number, text: string): void {
    this.cells.setCell(i, text);
  }
  /** Fills the cells from the clipboard; answers what happened so the screen can say it. */
  pasteMnemonic(): Promise<PasteOutcome> {
    return this.cells.pasteMnemonic();
  }
  resetImportView(): void {
    this.cells.resetImportView();
  }

  /** The twelve typed words become the mnemonic being restored; answers it. */
  adoptTypedSentence(): string {
    this.generatedMnemonic = this.cells.cellControllers.join(" ");
    return this.generatedMnemonic;
  }

  // ---- derivation scan (DerivationScan) ----

  get scanStatus(): ScanDerivationsStatus {
    return this.scan.scanStatus;
  }
  set scanStatus(status: ScanDerivationsStatus) {
    this.scan.scanStatus = status;
  }
  get scanProgress(): number {
    return this.scan.scanProgress;
  }
  set scanProgress(n: number) {
    this.scan.scanProgress = n;
  }
  get scanTotal(): number {
    return this.scan.scanTotal;
  }
  set scanTotal(n: number) {
    this.scan.scanTotal = n;
  }
  /** The last scan could not read every balance: some wallets of the mnemonic may be missing. */
  get scanUnfinished(): boolean {
    return this.scan.scanUnfinished;
  }
  set scanUnfinished(value: boolean) {
    this.scan.scanUnfinished = value;
  }
  /** Whether the chest's last scan did not finish, so a new scan is offered. */
  isScanUnfinished(chest: number): boolean {
    return this.scan.isScanUnfinished(chest);
  }
  /** Stores the root account of `generatedMnemonic` unless the chain says it is empty. */
  scanRootBalance(sdk: ChainAccess, chest: number, pin: string): Promise<boolean> {
    return this.scan.scanRootBalance(sdk, chest, pin);
  }
  /** Finds and stores the accounts of the restored mnemonic that hold money. */
  scanDerivations(context: ScreenContext | undefined, pin: string): Promise<boolean> {
    return this.scan.scanDerivations(context, pin);
  }
  /** A new scan of the current chest after one that did not finish. */
  rescanDerivations(pin: string): Promise<{ finished: boolean; added: number }> {
    return this.scan.rescanDerivations(pin);
  }

  // ---- chest creation ----

  /** A new mnemonic, shown as "1:word" … "12:word". */
  async generateWordList(_context?: ScreenContext): Promise<string[]> {
    // The last request wins: a screen shown twice over keeps the words it shows.
    const mine = ++this.wordListRequest;
    const mnemonic = await this.keys.generateMnemonic();
    if (mine === this.wordListRequest) this.generatedMnemonic = mnemonic;
    return mnemonic.split(" ").map((word, i) => `${i + 1}:${word}`);
  }

  /** 0 to 11; not meant to be unpredictable. */
  getRandomInt(): number {
    return Math.floor(Math.random() * 12);
  }

  /** The ordinal text "1th" … "12th" of n, kept in `askedWordOrdinal`. */
  intToString(n: number): string | undefined {
    this.askedWordOrdinal = Number.isInteger(n) && n >= 1 && n <= 12 ? tr(`${n}th`) : undefined;
    return this.askedWordOrdinal;
  }

  /** Draws the word the user must type back. */
  chooseAskedWord(): void {
    this.nbrWord = this.getRandomInt();
    this.intToString(this.nbrWord + 1);
    this.resetAskedWord();
  }

  resetAskedWord(): void {
    this.isAskedWordValid = false;
  }

  /** Exact comparison with the asked word, the typed text in its NFKD form. */
  checkAskedWord(typed: string, mnemonic: string): boolean {
    const expected = mnemonic.split(" ")[this.nbrWord];
    if (expected !== undefined && typed.normalize("NFKD") === expected) {
      this.isAskedWordValid = true;
      this.notifyListeners();
      return true;
    }
    this.isAskedWordValid = false;
    return false;
  }

  /** Adds the next chest record and makes it current; answers its key. */
  async storeHDWChest(): Promise<number> {
    const chests = this.boxes.chestBox;
    const { n, name, imageName } = nextChest(chests.keys);
    await this.boxes.configBox.put("currentChest", n);
    const key = await chests.add(new ChestData({ name, defaultWallet: 0, imageName }));
    await this.boxes.configBox.put("currentChest", key);
    // A new chest starts with the 4-digit code, whatever a former chest of that number had.
    await this.boxes.configBox.delete(`pinLength${key}`);
    this.notifyListeners();
    return key;
  }

  /**
   * Stores the chest of `generatedMnemonic` under `pin` and its first wallet. On a failed key import the
   * chest record is taken back and the previous current chest restored, so the user can retry.
   */
  async completeChest(
    context: ScreenContext | undefined,
    pin: string,
    isRestore: boolean,
    /** The device authenticator the keys are bound to; `pin` is then the password made with it. */
    binding?: AuthenticatorBinding,
  ): Promise<{ ok: true; scanUnfinished: boolean } | { ok: false; reason: CompletionFailure }> {
    const mnemonic = this.generatedMnemonic;
    if (!mnemonic) return { ok: false, reason: "noMnemonic" };
    const myWallets = this.myWallets;
    myWallets.chestPinChosen(pin);
    const config = this.boxes.configBox;
    const hadCurrent = config.containsKey("currentChest");
    const previousCurrent = config.get("currentChest");

    const chest = await this.storeHDWChest();
    if (binding) await myWallets.storeChestBinding(chest, binding);
    const found = isRestore ? await this.scanDerivations(context, pin) : false;
    if (!found) {
      const address = await this.keys.importAccount(pin, { mnemonic });
      if (!address) {
        log.error("chest completion: the key import failed; the chest record is taken back");
        await this.boxes.chestBox.delete(chest);
        if (binding) await myWallets.storeChestBinding(chest, undefined);
        if (hadCurrent) await config.put("currentChest", previousCurrent);
        else await config.delete("currentChest");
        myWallets.chestPinRefused();
        this.notifyListeners();
        return { ok: false, reason: "importFailed" };
      }
      const current = config.get("currentChest");
      const wallet = new WalletData(address, {
        chest: typeof current === "number" ? current : chest,
        number: 0,
        derivation: -1,
        name: tr("currentWallet"),
        imageDefaultPath: "0.png",
        isOwned: true,
      });
      const walletBox = this.boxes.wallet;
      if (!walletBox) throw new Error("walletBox is not open");
      await walletBox.put(address, wallet);
    }
    await myWallets.reloadWallets(myWallets.getCurrentChest());
    this.generatedMnemonic = "";
    void myWallets.debounceResetPinCode();
    return { ok: true, scanUnfinished: isRestore && this.scanUnfinished };
  }
}
