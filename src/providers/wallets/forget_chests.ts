// Forgetting every chest: the chests, their wallets, the keyring accounts, the device key and the pictures. A mark in
// configBox is written before the first deletion and cleared after the last, so that a run cut short
// (the page closed half-way) is finished at the next start instead of showing half a chest.
import type { AppBoxes } from "../../app_boxes";
import { WalletData } from "../../models/wallet_data";
import type { Directories } from "../../platform/directories";
import type { FilePort } from "../../platform/fs/types";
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
  /** The port that wrote the pictures: it lets go of a file before deleting it. */
  files?: FilePort;
}
/** What a forgetting deletes, in its order. */
export type ForgetPart = "chests" | "keys" | "pictures";

/** Some parts could not be deleted: they are still on the device, and the mark stays for the next start. */
export class ForgetChestsError extends Error {
  constructor(
    readonly remaining: ForgetPart[],
    readonly causes: unknown[],
  ) {
    super(
      `not forgotten: ${remaining.join(", ")} (${causes.map((c) => (c instanceof Error ? c.message : String(c))).join("; ")})`,
    );
    this.name = "ForgetChestsError";
  }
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

/**
 * Empties a pictures directory. Through the file port each file's open handle is closed before the
 * file goes (the browser refuses to remove a file it holds open); the directory itself stays, so the
 * port's kept handle to it stays valid.
 */
async function emptyPictures(path: string, ports: ForgetPorts): Promise<void> {
  const { directories, files } = ports;
  if (!(await directories.exists(path))) return;
  if (!files) {
    await directories.delete(path);
    await directories.create(path);
    return;
  }
  for (const name of await files.list(path)) await files.delete(`${path}/${name}`);
}

/**
 * The whole forgetting, from the mark to its removal. Each part is tried even when one before failed, so
 * that as little as possible remains; when any failed, the mark stays and ForgetChestsError says which.
 */
export async function forgetAllChests(ports: ForgetPorts): Promise<void> {
  const { boxes, directories } = ports;
  const remaining: ForgetPart[] = [];
  const causes: unknown[] = [];
  const attempt = async (part: ForgetPart, run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      if (!remaining.includes(part)) remaining.push(part);
      causes.push(error);
    }
  };
  await boxes.configBox.put(FORGETTING_CHESTS_KEY, true);
  await attempt("chests", () => forgetStoredChests(boxes));
  await attempt("keys", async () => {
    await ports.deleteAllAccounts();
    await ports.forgetDeviceKey();
  });
  // Own wallets' pictures, and any copy of them among the cached ones.
  for (const dir of ["avatars", "avatarsCache"])
    await attempt("pictures", () => emptyPictures(`${directories.documentsPath}/${dir}`, ports));
  if (remaining.length > 0) throw new ForgetChestsError(remaining, causes);
  await boxes.configBox.delete(FORGETTING_CHESTS_KEY);
}
