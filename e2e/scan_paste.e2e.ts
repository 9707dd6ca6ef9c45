// Scanning where the browser has no camera: an address pasted instead opens its wallet view.
import { expect, test } from "vitest";
import { DEV_ACCOUNTS } from "../devnet/node/genesis";
import { createChest, devnetSuite, openApp, screen } from "./app_session";

const BOB = DEV_ACCOUNTS.bob.address;
const devnet = devnetSuite();

test("without a camera, the scan offers to paste an address, refuses a text that is not one, and opens it", async () => {
  const { context, page, errors } = await openApp(
    devnet.browser,
    [devnet.node.url],
    [],
    [new URL(devnet.indexer.url).host],
  );
  await createChest(page, "4821");
  await page.goBack();
  await page.getByRole("button", { name: "Scan a QR code" }).click();
  const dialog = page.locator('[data-key="pasteAddressDialog"]');
  await dialog.waitFor({ timeout: 20_000 });
  expect(await dialog.innerText()).toContain("No camera here: paste an address instead.");
  const field = dialog.getByRole("textbox", { name: "Paste the address" });
  await field.fill("not an address");
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.getByRole("alert").waitFor();
  expect(await dialog.getByRole("alert").innerText()).toBe("This text is not an address.");

  await field.fill(BOB);
  await dialog.getByRole("button", { name: "OK" }).click();
  const view = screen(page, "WalletViewScreen");
  await view.waitFor({ timeout: 20_000 });
  await view.locator(`.balance[data-address="${BOB}"]`).waitFor({ timeout: 15_000 });
  expect(errors).toEqual([]);
  await context.close();
});
