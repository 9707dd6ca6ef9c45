import type { AppBoxes } from "../../app_boxes";
import { log, type ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import {
  isListWord,
  isListWordsList,
  loadBipWordLists,
  type PasteOutcome,
  pasteIntoCells,
  type WordLists,
} from "../../models/bip39_words";
import { ChestData } from "../../models/chest_data";
import { IdtyStatus } from "../../models/idty_status";
import { WalletData } from "../../models/wallet_data";
import type { AuthenticatorBinding } from "../../platform/authenticator";
import type { ChainAccess } from "../chain/chain_access";
import { Notifier } from "../notifier";
import type { Registry } from "../registry";
import type { MyWalletsProvider, WalletKeys } from "./my_wallets";

export type ScanDerivationsStatus = "none" | "rootScanning" | "scanning" | "import" | "done";

/** The paths "//0" … "//29" that a restore looks at, besides the root. */
export const SCAN_DERIVATIONS = 30;
const ROOT_BALANCE_MS = 1_000;
const DERIVED_BALANCES_MS = 20_000;
/** configBox key: chests whose scan did not finish (no answer, node gone), offered a new scan. */
export const UNFINISHED_SCANS_KEY = "unfinishedScans";

/** The value, or `undefined` when it fails or does not come within `ms`. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([work.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}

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
  scanStatus: ScanDerivationsStatus = "none";
  scanProgress = -1;
  scanTotal = -1;
  cellControllers: string[] = Array.from({ length: 12 }, () => "");
  cellsNeedUnfocus = true;
  /** The BIP-39 lists, once loaded (`loadBipWords`); words are refused until then. */
  bipWords: WordLists = [];
  /** The last scan could not read every balance: some wallets of the mnemonic may be missing. */
  scanUnfinished = false;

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

  // ---- restore screen ----

  async loadBipWords(): Promise<WordLists> {
    if (this.bipWords.length === 0) {
      this.bipWords = await loadBipWordLists();
      this.notifyListeners();
    }
    return this.bipWords;
  }

  isBipWord(word: string, uniquePrefix = true): boolean {
    this.notifyListeners();
    return isListWord(this.bipWords, word, uniquePrefix);
  }

  isBipWordsList(words: readonly string[]): boolean {
    return isListWordsList(this.bipWords, words);
  }

  /** The 12 cells hold list words. */
  isSentenceComplete(): boolean {
    return this.isBipWordsList(this.cellControllers);
  }

  /** The complete sentence is shown: the first time since the cells were emptied, `dismissKeyboard` runs. */
  sentenceShown(dismissKeyboard: () => void): void {
    if (this.cellsNeedUnfocus) dismissKeyboard();
    this.cellsNeedUnfocus = false;
  }

  /** The twelve typed words become the mnemonic being restored; answers it. */
  adoptTypedSentence(): string {
    this.generatedMnemonic = this.cellControllers.join(" ");
    return this.generatedMnemonic;
  }

  setCell(i: number, text: string): void {
    if (i < 0 || i >= 12) return;
    this.cellControllers = this.cellControllers.map((c, j) => (j === i ? text : c));
    this.notifyListeners();
  }

  /** Fills the cells from the clipboard; answers what happened so the screen can say it. */
  async pasteMnemonic(): Promise<PasteOutcome> {
    const text = this.registry ? await this.registry.platform.clipboard.getText().catch(() => "") : "";
    const outcome = pasteIntoCells(this.bipWords, text ?? "", this.cellControllers);
    if (outcome.kind === "filled") {
      this.cellControllers = outcome.cells;
      this.notifyListeners();
    }
    return outcome;
  }

  resetImportView(): void {
    this.cellControllers = Array.from({ length: 12 }, () => "");
    this.cellsNeedUnfocus = true;
    this.notifyListeners();
  }

  // ---- derivation scan ----

  private get unfinishedScans(): number[] {
    const list = this.boxes.configBox.get(UNFINISHED_SCANS_KEY);
    return Array.isArray(list) ? list.filter((n): n is number => typeof n === "number") : [];
  }

  /** Whether the chest's last scan did not finish, so a new scan is offered. */
  isScanUnfinished(chest: number): boolean {
    return this.unfinishedScans.includes(chest);
  }

  private async markScan(chest: number, unfinished: boolean): Promise<void> {
    const others = this.unfinishedScans.filter((n) => n !== chest);
    await this.boxes.configBox.put(UNFINISHED_SCANS_KEY, unfinished ? [...others, chest] : others);
  }

  private async storeScanned(
    address: string,
    chest: number,
    number: number,
    name: string,
    derivation: number,
  ): Promise<void> {
    const wallet = new WalletData(address, {
      chest,
      number,
      name,
      derivation,
      imageDefaultPath: `${number % 4}.png`,
      isOwned: true,
      identityStatus: IdtyStatus.unknown,
      balance: 0,
    });
    await this.boxes.walletBox.put(address, wallet);
  }

  /** Stores the root account of `generatedMnemonic` unless the chain says it is empty. */
  async scanRootBalance(sdk: ChainAccess, chest: number, pin: string): Promise<boolean> {
    const mnemonic = this.generatedMnemonic ?? "";
    const address = await sdk.addressFromMnemonic(mnemonic, "");
    if (!address) return false;
    // No answer within the bound counts as money: the root is kept rather than lost.
    const balance = await within(sdk.getBalance(address), ROOT_BALANCE_MS);
    if (balance?.transferableBalance === 0n) return false;
    const imported = await sdk.importAccount(pin, { mnemonic });
    if (!imported) return false;
    await this.storeScanned(address, chest, 0, tr("myRootWallet"), -1);
    this.scanProgress += 1;
    return true;
  }

  /**
   * Finds the accounts of the restored mnemonic that hold money (root and "//0" … "//29") and stores them
   * as the chest's wallets. A balance read that fails or does not answer leaves `scanUnfinished` set.
   */
  async scanDerivations(_context: ScreenContext | undefined, pin: string): Promise<boolean> {
    const current = this.boxes.configBox.get("currentChest");
    const chest = typeof current === "number" ? current : 0;
    this.scanUnfinished = false;
    this.scanProgress = 0;
    this.notifyListeners();
    const sdk = this.chain;
    let found = false;
    try {
      if (!sdk.nodeConnected) {
        this.scanUnfinished = true;
        return false;
      }
      this.scanStatus = "rootScanning";
      this.notifyListeners();
      found = await this.scanRootBalance(sdk, chest, pin);
      this.notifyListeners();
      found = (await this.scanPaths(sdk, this.generatedMnemonic ?? "", pin, chest, new Set())) || found;
      return found;
    } catch (error) {
      log.error(`derivation scan stopped: ${error instanceof Error ? error.message : error}`);
      this.scanUnfinished = true;
      return found;
    } finally {
      await this.markScan(chest, this.scanUnfinished).catch(() => {});
      this.endScan();
    }
  }

  private endScan(): void {
    this.scanStatus = "none";
    this.scanTotal = -1;
    this.scanProgress = -1;
    this.notifyListeners();
  }

  /** Steps 4 to 8 of a scan: the paths' balances in one request, then each account with money stored. */
  private async scanPaths(
    sdk: ChainAccess,
    mnemonic: string,
    pin: string,
    chest: number,
    known: ReadonlySet<string>,
  ): Promise<boolean> {
    this.scanStatus = "scanning";
    this.notifyListeners();
    const paths = Array.from({ length: SCAN_DERIVATIONS }, (_, i) => `//${i}`);
    const addresses = await sdk.addressesFromMnemonic(mnemonic, paths);
    const derivationOf = new Map<string, number>();
    addresses.forEach((a, i) => {
      if (!derivationOf.has(a) && !known.has(a)) derivationOf.set(a, i);
    });
    const balances = await within(sdk.getBalanceMulti([...derivationOf.keys()]), DERIVED_BALANCES_MS);
    if (balances === undefined) {
      // Not "nothing found": the user is told and may scan again.
      this.scanUnfinished = true;
      return false;
    }
    const left = [...derivationOf].filter(([a]) => balances.get(a)?.transferableBalance !== 0n);
    this.scanTotal = this.scanProgress + left.length;
    this.scanStatus = "import";
    this.notifyListeners();
    let found = false;
    for (const [address, i] of left) {
      const number = this.scanProgress;
      const name = number === 0 ? tr("currentWallet") : `${tr("wallet")} ${number + 1}`;
      const imported = await sdk.importAccount(pin, { mnemonic, derivePath: `//${i}` });
      if (!imported) {
        this.scanUnfinished = true;
        continue;
      }
      await this.storeScanned(address, chest, number, name, i);
      this.scanProgress += 1;
      this.notifyListeners();
      found = true;
    }
    return found;
  }

  /**
   * A new scan of the current chest after one that did not finish: wallets already stored stay as they
   * are, accounts found since are added after them. Answers whether it finished.
   */
  async rescanDerivations(pin: string): Promise<{ finished: boolean; added: number }> {
    const sdk = this.chain;
    const my = this.myWallets;
    const chest = my.getCurrentChest();
    const wallets = this.boxes.walletBox.values.filter((w) => w.chest === chest);
    const source = my.getDefaultWallet().address || wallets[0]?.address || "";
    const mnemonic = source ? await sdk.getSeed(source, pin) : "";
    if (!mnemonic) return { finished: false, added: 0 };
    const known = new Set(wallets.map((w) => w.address));
    this.scanUnfinished = false;
    this.scanProgress = wallets.reduce((n, w) => Math.max(n, (w.number ?? 0) + 1), 0);
    const first = this.scanProgress;
    this.notifyListeners();
    try {
      if (!sdk.nodeConnected) {
        this.scanUnfinished = true;
      } else {
        const root = await sdk.addressFromMnemonic(mnemonic, "");
        if (root && !known.has(root)) {
          this.scanStatus = "rootScanning";
          this.notifyListeners();
          const balance = await within(sdk.getBalance(root), ROOT_BALANCE_MS);
          if (balance === undefined) this.scanUnfinished = true;
          else if (balance.transferableBalance !== 0n && (await sdk.importAccount(pin, { mnemonic }))) {
            await this.storeScanned(root, chest, this.scanProgress, tr("myRootWallet"), -1);
            this.scanProgress += 1;
          }
        }
        await this.scanPaths(sdk, mnemonic, pin, chest, new Set([...known, root]));
      }
    } catch (error) {
      log.error(`derivation scan stopped: ${error instanceof Error ? error.message : error}`);
      this.scanUnfinished = true;
    }
    const added = this.scanProgress - first;
    await this.markScan(chest, this.scanUnfinished).catch(() => {});
    this.endScan();
    await my.reloadWallets(chest);
    return { finished: !this.scanUnfinished, added };
  }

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
