// The settings screen against devnet nodes and indexers of this file's own: node and indexer choices with
// their bad inputs, the unit switch, and forgetting all chests down to the files.
import { createServer } from "node:http";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { startDevnetIndexer } from "../devnet/indexer/index";
import { DEV_ACCOUNTS } from "../devnet/node/genesis";
import { type DevnetNode, defaultGenesis, startDevnetNode } from "../devnet/node/index";
import { fundFromAlice } from "../devnet/node/testing";
import { createChest, keyringJson, openApp, screen, unlock } from "./app_session";
import { launchBrowser } from "./chromium";

type Indexer = Awaited<ReturnType<typeof startDevnetIndexer>>;
const ALICE = DEV_ACCOUNTS.alice.address;
const PIN = "4821";

let browser: Browser;
let node: DevnetNode;
/** A second node of the same chain, on another port. */
let twin: DevnetNode;
/** A node of another chain. */
let stranger: DevnetNode;
let indexers: Indexer[] = [];
let closedPort: number;

const hostOf = (i: Indexer) => new URL(i.url).host;

beforeAll(async () => {
  const genesis = { ...defaultGenesis(), genesisTime: Date.now() - 60_000 };
  node = await startDevnetNode({ port: 0, blockTimeMs: 200, genesis, log: () => {} });
  twin = await startDevnetNode({ port: 0, blockTimeMs: 200, genesis, log: () => {} });
  stranger = await startDevnetNode({
    port: 0,
    blockTimeMs: 200,
    genesis: { ...defaultGenesis(), chainName: "Elsewhere", genesisTime: Date.now() - 30_000 },
    log: () => {},
  });
  // Two that keep up with the node, and one that stays behind it.
  indexers = await Promise.all(
    [0, 1, 2].map(() => startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} })),
  );
  indexers[2]!.control.lag(5);
  // A loopback port with nobody behind it.
  closedPort = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const i of indexers) await i.close();
  await stranger?.close();
  await twin?.close();
  await node?.close();
});

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Open the menu" }).last().click();
  await page.getByRole("button", { name: "Settings" }).click();
  const settings = screen(page, "SettingsScreen");
  await settings.waitFor();
  return settings;
}

/** Opens a card's mode menu and picks an entry. */
async function pickMode(page: Page, card: Locator, entry: string) {
  const mode = card.locator(".settings-mode");
  await mode.click();
  const menu = page.getByRole("menu", { name: (await mode.getAttribute("aria-label"))!, exact: true });
  await menu.getByRole("menuitemradio", { name: entry, exact: true }).click();
  await menu.waitFor({ state: "detached" });
}

const status = (card: Locator) => card.locator(".settings-status").getAttribute("data-status");
const blockOf = async (card: Locator) =>
  Number((await card.locator(".settings-block").innerText()).replace(/\D/g, ""));

test("the node: bad addresses leave the node in use; a second node is taken, kept after a reload, and Auto comes back", async () => {
  const { context, page, errors } = await openApp(browser, [node.url], [], [hostOf(indexers[0]!)]);
  await page.locator('[data-face="welcome"]').waitFor();
  let settings = await openSettings(page);
  let card = settings.locator('[data-key="nodeCard"]');
  await expect.poll(() => status(card), { timeout: 20_000 }).toBe("ok");
  await expect.poll(() => card.locator('[data-key="nodeAddress"]').innerText()).toBe(node.url);

  // Manual: the connected address is the field's, and nothing reconnects.
  await pickMode(page, card, "Manual");
  const field = card.locator('[data-key="nodeField"]');
  expect(await field.inputValue()).toBe(node.url);
  expect(await card.locator(".settings-mode").innerText()).toContain("Manual");

  for (const [typed, state] of [
    ["https://127.0.0.1:9", "notWebSocket"],
    ["ws://node.example.org", "insecure"],
    [`ws://127.0.0.1:${closedPort}`, "unreachable"],
    [stranger.url, "otherChain"],
  ] as const) {
    await field.fill(typed);
    await field.press("Enter");
    await expect.poll(() => card.getAttribute("data-check"), { timeout: 10_000 }).toBe(state);
    expect(await status(card)).toBe("ok");
    await card.getByText(`Still using ${node.url}`).waitFor();
  }
  // The app kept its node all along: blocks still come in.
  const before = await blockOf(card);
  await expect.poll(() => blockOf(card), { timeout: 10_000 }).toBeGreaterThan(before);

  // The second node, typed with blanks and a trailing slash.
  const twinUrl = twin.url;
  await field.fill(`  ${twinUrl}/ `);
  await field.press("Enter");
  await expect.poll(() => card.getAttribute("data-check"), { timeout: 20_000 }).toBe("connected");
  expect(await status(card)).toBe("ok");
  await expect
    .poll(() => Object.values(twin.control.requestCounts()).reduce((a, b) => a + b, 0))
    .toBeGreaterThan(0);
  const twinBlock = twin.control.bestNumber();
  await expect.poll(() => blockOf(card), { timeout: 10_000 }).toBeGreaterThanOrEqual(twinBlock);

  // Stored: after a reload the app connects to the second node again, in manual mode.
  await page.reload();
  await page.locator('[data-face="welcome"]').waitFor();
  settings = await openSettings(page);
  card = settings.locator('[data-key="nodeCard"]');
  await expect.poll(() => status(card), { timeout: 20_000 }).toBe("ok");
  expect(await card.locator('[data-key="nodeField"]').inputValue()).toBe(twinUrl);
  expect(await card.locator(".settings-mode").innerText()).toContain("Manual");

  // The list dialog marks the second node as the current one.
  await pickMode(page, card, "Select");
  const dialog = page.getByRole("menu", { name: "Choose a node" });
  await dialog.waitFor();
  expect(await dialog.getByRole("menuitemradio").allInnerTexts()).toEqual([node.url]);
  expect(await dialog.getByRole("menuitemradio", { checked: true }).count()).toBe(0);
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });

  // Back to Auto: the shipped node again.
  await pickMode(page, card, "Auto");
  await expect
    .poll(() => card.locator('[data-key="nodeAddress"]').innerText(), { timeout: 20_000 })
    .toBe(node.url);
  await expect.poll(() => status(card)).toBe("ok");
  expect(await card.locator(".settings-mode").innerText()).toContain("Auto");
  // The browser's own lines for the refused sockets of the closed port.
  expect(errors.filter((e) => !e.includes("net::ERR_CONNECTION_REFUSED"))).toEqual([]);
  await context.close();
});

test("the indexer: one from the list, a typed one; a wrong host and a lagging one leave the one in use", async () => {
  const [first, second] = indexers.map(hostOf) as [string, string, string];
  const { context, page, errors } = await openApp(browser, [node.url], [], [first, second]);
  await page.locator('[data-face="welcome"]').waitFor();
  const settings = await openSettings(page);
  const card = settings.locator('[data-key="indexerCard"]');
  const inUse = card.locator('[data-key="indexerInUse"]');
  await expect.poll(() => status(card), { timeout: 30_000 }).toBe("ok");
  expect(await card.locator('[data-key="indexerAddress"]').innerText()).toBe(first);

  // From the list, which does not offer the entry that stands for the user's own host.
  await pickMode(page, card, "Select");
  const dialog = page.getByRole("menu", { name: "Choose an indexer" });
  expect(await dialog.getByRole("menuitemradio").allInnerTexts()).toEqual([first, second]);
  await dialog.getByRole("menuitemradio", { name: second }).click();
  await expect.poll(() => card.getAttribute("data-check"), { timeout: 15_000 }).toBe("synced");
  expect(await inUse.innerText()).toBe(second);
  const field = card.locator('[data-key="indexerField"]');
  expect(await field.inputValue()).toBe(second);

  // Typed with a scheme and a path: cut back to the host.
  await field.fill(` http://${first}/v1beta1/relay `);
  await field.press("Enter");
  await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe(first);
  await expect.poll(() => card.getAttribute("data-check")).toBe("synced");
  expect(await inUse.innerText()).toBe(first);

  // A host that does not answer: shown on the card, the indexer in use stays.
  await field.fill(`127.0.0.1:${closedPort}`);
  await field.press("Enter");
  await expect.poll(() => card.getAttribute("data-check"), { timeout: 15_000 }).toBe("offline");
  expect(await status(card)).toBe("ok");
  expect(await inUse.innerText()).toBe(first);
  await card.getByText(`Still using ${first}`).waitFor();

  // An indexer that lags behind the node: not taken either.
  await field.fill(hostOf(indexers[2]!));
  await field.press("Enter");
  await expect.poll(() => card.getAttribute("data-check"), { timeout: 15_000 }).toBe("notSynced");
  expect(await inUse.innerText()).toBe(first);

  // Back to Auto: the first shipped host is checked and used.
  await pickMode(page, card, "Auto");
  await expect.poll(() => card.locator('[data-key="indexerAddress"]').innerText()).toBe(first);
  await expect.poll(() => inUse.innerText(), { timeout: 15_000 }).toBe(first);
  // The one console error is the browser's own line for the refused probe of the closed port.
  expect(errors.filter((e) => !e.includes("net::ERR_CONNECTION_REFUSED"))).toEqual([]);
  await context.close();
});

describe("with a chest", () => {
  const fund = (address: string, cents: number) => fundFromAlice(node.url, address, cents);

  /** Every file under the origin's private file system, by path. */
  async function storedFiles(context: BrowserContext): Promise<Record<string, number[]>> {
    const page = await context.newPage();
    await page.goto(new URL("manifest.webmanifest", inject("appUrl")).href);
    const files = await page.evaluate(async () => {
      const out: Record<string, number[]> = {};
      const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          else
            out[`${path}/${name}`] = [
              ...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()),
            ];
        }
      };
      await walk(await navigator.storage.getDirectory(), "");
      return out;
    });
    await page.close();
    return files;
  }

  const holds = (bytes: number[], text: string) => Buffer.from(bytes).includes(Buffer.from(text));

  test("the unit switch changes the balances of the wallets home and the wallet view; forgetting all chests leaves nothing", async () => {
    const { context, page, errors } = await openApp(browser, [node.url], [], [hostOf(indexers[0]!)]);
    await createChest(page, PIN);
    const home = screen(page, "WalletsHome");
    const options = home.locator('[data-screen="WalletOptions"]');
    await options.waitFor();
    const mine = (await options.getAttribute("data-address"))!;
    await fund(mine, 10_000);
    const balance = (where: Locator, address: string) =>
      where.locator(`.balance[data-address="${address}"]`).first();
    await expect.poll(() => balance(home, mine).innerText(), { timeout: 20_000 }).toContain("100");
    expect(await balance(home, mine).locator(".ud-unit").count()).toBe(0);

    // To UD units, from the settings of the main menu.
    await page.goBack();
    await page.locator('[data-face="chest"]').waitFor();
    let settings = await openSettings(page);
    const unit = settings.locator('[data-key="unitSwitch"]');
    expect(await unit.isChecked()).toBe(false);
    await unit.click();
    await expect.poll(() => unit.isChecked()).toBe(true);
    await page.goBack();
    await page.locator('[data-face="chest"]').waitFor();

    // Any account's view, opened from a pasted address, shows UD.
    await page.evaluate((a) => navigator.clipboard.writeText(a), ALICE);
    await page.getByRole("button", { name: "Search", exact: true }).last().click();
    await page.getByRole("button", { name: "Paste the address" }).click();
    const view = screen(page, "WalletViewScreen");
    await view.waitFor({ timeout: 20_000 });
    await balance(view, ALICE).locator(".ud-unit").waitFor({ timeout: 15_000 });
    const aliceCents = Number(
      await balance(view, ALICE).locator(".balance-display").getAttribute("data-cents"),
    );
    expect(aliceCents).toBeGreaterThan(0);
    // Back past the view and the search.
    await page.goBack();
    await view.waitFor({ state: "detached" });
    await page.goBack();
    await screen(page, "SearchScreen").waitFor({ state: "detached" });

    // And the wallets home: 100.00 QD at a dividend of 10.20 QD.
    await page.getByRole("button", { name: "My wallets" }).last().click();
    await unlock(page, PIN);
    await home.waitFor();
    await expect.poll(() => balance(home, mine).innerText(), { timeout: 20_000 }).toMatch(/9[.,]80/);
    expect(await balance(home, mine).locator(".ud-unit").count()).toBe(1);

    // Forget all chests: confirmed, the welcome home comes back.
    await page.reload();
    await page.locator('[data-face="chest"]').waitFor();
    settings = await openSettings(page);
    await settings.locator('[data-key="forgetAll"]').click();
    const confirm = page.getByRole("dialog", { name: "Please confirm" });
    await confirm.getByText("Forget all your chests", { exact: false }).waitFor();
    await confirm.getByRole("button", { name: "Confirm" }).click();
    await page.locator('[data-face="welcome"]').waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);

    // After a reload: still the welcome home, and no file holds the wallet's address any more.
    await page.reload();
    await page.locator('[data-face="welcome"]').waitFor();
    await page.close();
    const files = await storedFiles(context);
    const names = Object.keys(files);
    expect(names.some((n) => n.endsWith("/chestbox.box"))).toBe(true);
    expect(names.filter((n) => /\/avatars\//.test(n))).toEqual([]);
    const keyring = names.find((n) => n.endsWith("tarvo_keyring.gs"));
    expect(keyring).toBeDefined();
    const ring = JSON.parse(await keyringJson(context, Buffer.from(files[keyring!]!).toString("utf8")));
    expect(ring.keyPairs).toEqual([]);
    expect(ring.encryptedMnemonics).toEqual({});
    for (const name of ["chestbox.box", "walletbox.box"]) {
      const file = names.find((n) => n.endsWith(`/${name}`));
      expect(file && files[file]!.length).toBe(0);
    }
    expect(names.filter((n) => holds(files[n]!, mine))).toEqual([]);
    await context.close();
  });
});
