// The boxes of the run: the start-up opens the store, configBox and chestBox; the home screen's start opens
// the others. The registry holds one AppBoxes and hands it to the state objects that read boxes.
import type { ChestData } from "./models/chest_data";
import type { Q1WalletsList } from "./models/q1_wallets_list";
import type { WalletData } from "./models/wallet_data";
import { LastKnownValues } from "./providers/wallets/last_known";
import type { Box, BoxStore } from "./store/types";

function open<B>(box: B | undefined, name: string): B {
  if (!box) throw new Error(`${name} is not open`);
  return box;
}

export class AppBoxes {
  store: BoxStore | undefined;
  config: Box | undefined;
  chest: Box<ChestData> | undefined;
  wallet: Box<WalletData> | undefined;
  contacts: Box<Q1WalletsList> | undefined;
  q1Wallets: Box<Q1WalletsList> | undefined;
  lastKnown: Box | undefined;
  /** The balances and first history pages last read, kept for an offline start. */
  readonly lastKnownValues = new LastKnownValues(() => this.lastKnown);

  get boxStore(): BoxStore {
    return open(this.store, "The box store");
  }
  get configBox(): Box {
    return open(this.config, "configBox");
  }
  get chestBox(): Box<ChestData> {
    return open(this.chest, "chestBox");
  }
  get walletBox(): Box<WalletData> {
    return open(this.wallet, "walletBox");
  }
  get contactsBox(): Box<Q1WalletsList> {
    return open(this.contacts, "contactsBox");
  }
  get q1WalletsBox(): Box<Q1WalletsList> {
    return open(this.q1Wallets, "q1WalletsBox");
  }

  /** The unit the user works in: dividends or currency. */
  get isUdUnit(): boolean {
    return this.config?.get("isUdUnit") === true;
  }
}
