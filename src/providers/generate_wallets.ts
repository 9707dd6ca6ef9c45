import type { AppBoxes } from "../app_boxes";
import { log, type ScreenContext } from "../globals";
import { tr } from "../i18n";
import { ChestData } from "../models/chest_data";
import { WalletData } from "../models/wallet_data";
import type { MyWalletsProvider, WalletKeys } from "./my_wallets";
import { Notifier } from "./notifier";
import type { Registry } from "./registry";

export type ScanDerivationsStatus = "none" | "rootScanning" | "scanning" | "import" | "done";

/** Colours of the typed asked word. */
export const ASKED_WORD_BLACK = "#000000";
export const ASKED_WORD_GREEN = "#43A047";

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
  nbrWord = 0;
  askedWordOrdinal: string | undefined;
  isAskedWordValid = false;
  askedWordColor = ASKED_WORD_BLACK;
  scanStatus: ScanDerivationsStatus = "none";
  scanProgress = -1;
  scanTotal = -1;
  cellControllers: string[] = Array.from({ length: 12 }, () => "");
  cellsNeedUnfocus = true;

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

  /** A new mnemonic, shown as "1:word" … "12:word". */
  async generateWordList(_context?: ScreenContext): Promise<string[]> {
    const mnemonic = await this.keys.generateMnemonic();
    this.generatedMnemonic = mnemonic;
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
    this.askedWordColor = ASKED_WORD_BLACK;
  }

  /** Exact comparison with the asked word, the typed text in its NFKD form. */
  checkAskedWord(typed: string, mnemonic: string): boolean {
    const expected = mnemonic.split(" ")[this.nbrWord];
    if (expected !== undefined && typed.normalize("NFKD") === expected) {
      this.isAskedWordValid = true;
      this.askedWordColor = ASKED_WORD_GREEN;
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
    this.notifyListeners();
    return key;
  }

  /**
   * Stores the chest of `generatedMnemonic` under `pin` and its first wallet. On a failed key import the
   * chest record is taken back and the previous current chest restored, so the user can retry.
   */
  async completeChest(
    _context: ScreenContext | undefined,
    pin: string,
    // A restored chest joins its scan of derivations here once restore lands.
    _isRestore: boolean,
  ): Promise<{ ok: true } | { ok: false; reason: CompletionFailure }> {
    const mnemonic = this.generatedMnemonic;
    if (!mnemonic) return { ok: false, reason: "noMnemonic" };
    const myWallets = this.myWallets;
    myWallets.pinCode = pin.toUpperCase();
    myWallets.isPinValid = true;
    myWallets.isPinLoading = false;
    const config = this.boxes.configBox;
    const hadCurrent = config.containsKey("currentChest");
    const previousCurrent = config.get("currentChest");

    const chest = await this.storeHDWChest();
    {
      const address = await this.keys.importAccount(pin, { mnemonic });
      if (!address) {
        log.error("chest completion: the key import failed; the chest record is taken back");
        await this.boxes.chestBox.delete(chest);
        if (hadCurrent) await config.put("currentChest", previousCurrent);
        else await config.delete("currentChest");
        myWallets.pinCode = "";
        myWallets.isPinValid = false;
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
    await myWallets.readAllWallets(myWallets.getCurrentChest());
    myWallets.notifyListeners();
    this.generatedMnemonic = "";
    void myWallets.debounceResetPinCode();
    return { ok: true };
  }
}
