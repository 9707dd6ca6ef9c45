// Forgetting every chest: the chests, their wallets, the keyring accounts, the device key and the pictures. A mark in
// configBox is written before the first deletion and cleared after the last, so that a run cut short
// (the page closed half-way) is finished at the next start instead of showing half a chest.
import type { AppBoxes } from "../../app_boxes";
import { WalletData } from "../../models/wallet_data";
import type { Directories } from "../../platform/directories";
import { GENESIS_KEY } from "../settings/config_keys";

/** configBox key prefix, followed by a chest's key: the device authenticator its keys are bound to. */
export const AUTHENTICATOR_KEY = "authenticator";

/** configBox key: a forgetting of all chests was started and is not finished yet. */
export const FORGETTING_CHESTS_KEY = "forgettingChests";

export interface ForgetPorts {
  boxes: AppBoxes;
  directories: Directories;
  /** Deletes every account of the keyring; the keyring must be loaded (the bridge started). */
  deleteAllAccounts(): Promise<void>;
  /** Deletes the device key that sealed them, so that no earlier copy of the keyring opens again. */
  forgetDeviceKey(): Promise<void>;
}

export function isForgettingChests(boxes: AppBoxes): boolean {
  return boxes.config?.get(FORGETTING_CHESTS_KEY) === true;
}

/**
 * What the first frame must not see: the chests and wallets. Needs no bridge, so the start-up runs it
 * before the root is shown when a forgetting was left unfinished.
 */
export async function forgetStoredChests(boxes: AppBoxes): Promise<void> {
  const config = boxes.configBox;
  await config.put(FORGETTING_CHESTS_KEY, true);
  await boxes.chestBox.clear();
  if (boxes.wallet) await boxes.wallet.clear();
  else {
    // Not open yet at start-up: opened, emptied and left open for the home screen's start.
    boxes.wallet = await boxes.boxStore.openBox("walletBox", { recordType: WalletData });
    await boxes.wallet.clear();
  }
  // What was last read of the forgotten wallets goes with them.
  await boxes.lastKnown?.clear();
  await config.delete("defaultWallet");
  await config.delete("currentChest");
  for (const key of config.keys) {
    if (typeof key === "string" && key.startsWith(AUTHENTICATOR_KEY)) await config.delete(key);
  }
  // The chain the forgotten wallets lived on binds no more.
  await config.delete(GENESIS_KEY);
}

/** The whole forgetting, from the mark to its removal; each step waits for the one before. */
export async function forgetAllChests(ports: ForgetPorts): Promise<void> {
  const { boxes, directories } = ports;
  await forgetStoredChests(boxes);
  await ports.deleteAllAccounts();
  await ports.forgetDeviceKey();
  // Own wallets' pictures, and any copy of them among the cached ones.
  for (const dir of ["avatars", "avatarsCache"]) {
    const path = `${directories.documentsPath}/${dir}`;
    if (await directories.exists(path)) {
      await directories.delete(path);
      await directories.create(path);
    }
  }
  await boxes.configBox.delete(FORGETTING_CHESTS_KEY);
}
