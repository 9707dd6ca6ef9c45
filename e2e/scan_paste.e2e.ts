// Scanning where the browser has no camera: an address pasted instead opens its wallet view. Once the chest
// exists, the browser has been asked to keep the storage, and the settings say what it answered.
import { expect, test } from "vitest";
import { DEV_ACCOUNTS } from "../devnet/node/genesis";
import { createChest, devnetSuite, openApp, screen } from "./app_session";

/**
 * The same constant is pasted and then looked up in `data-address`, so the wallet view must carry
 * exactly this address.
 */
const BOB = DEV_ACCOUNTS.bob.address;
const devnet = devnetSuite();

test("the storage is asked to stay once a chest exists; without a camera, the scan takes a pasted address", async () => {
  const { context, page, errors } = await openApp(
    devnet.browser,
    [devnet.node.url],
    [],
    [new URL(devnet.indexer.url).host],
  );
  // Wraps `persist` to count its calls while still asking the browser. This must happen after the
  // page has loaded, as a new document would drop the wrapper, and before the chest is created.
  // `bind` is needed because the native method fails when called without its `StorageManager`.
  await page.evaluate(() => {
    const storage = navigator.storage;
    const ask = storage.persist.bind(storage);
    (window as unknown as { persistAsked: number }).persistAsked = 0;
    storage.persist = () => {
      (window as unknown as { persistAsked: number }).persistAsked++;
      return ask();
    };
  });
  // `persisted()` only reads the state and does not ask, so it leaves the count at 0.
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
  await createChest(page, "4821");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked))
    .toBe(1);
  await page.goBack();
  await page.getByRole("button", { name: "Scan a QR code" }).click();
  const dialog = page.locator('[data-key="pasteAddressDialog"]');
  await dialog.waitFor({ timeout: 20_000 });
  expect(await dialog.innerText()).toContain("No camera here: paste an address instead.");
  const field = dialog.getByRole("textbox", { name: "Paste the address" });
  await field.fill("not an address");
  await dialog.getByRole("button", { name: "OK" }).click();
  // The refused text leaves the dialog open, and the same field is filled again below.
  await dialog.getByRole("alert").waitFor();
  expect(await dialog.getByRole("alert").innerText()).toBe("This text is not an address.");

  await field.fill(BOB);
  await dialog.getByRole("button", { name: "OK" }).click();
  const view = screen(page, "WalletViewScreen");
  await view.waitFor({ timeout: 20_000 });
  await view.locator(`.balance[data-address="${BOB}"]`).waitFor({ timeout: 15_000 });

  // The settings tell what the browser answered, with what it means.
  const granted = await page.evaluate(() => navigator.storage.persisted());
  await page.goBack();
  await page.getByRole("button", { name: "Open the menu" }).last().click();
  await page.getByRole("button", { name: "Settings" }).click();
  const card = screen(page, "SettingsScreen").locator('[data-key="storageCard"]');
  // Either answer of the browser is accepted, but the card must agree with it: if `granted` is
  // false, the state is "notPersisted" and the text contains "Not guaranteed:".
  await expect.poll(() => card.getAttribute("data-state")).toBe(granted ? "persisted" : "notPersisted");
  expect(await card.innerText()).toContain(granted ? "Kept:" : "Not guaranteed:");
  expect(errors).toEqual([]);
  await context.close();
});
