// The app's profile requests, signed by the real bridge's keyring, against the devnet profile service,
// and against services that fail in every way a screen must survive.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { DEV_PHRASE, startDevnetNode } from "../../../devnet/node/index";
import { type DevnetProfiles, startDevnetProfiles } from "../../../devnet/profiles/index";
import { testPng } from "../../../devnet/profiles/test_pictures";
import { AppBoxes } from "../../app_boxes";
import { globals } from "../../globals";
import { registerRecordEncodings } from "../../models/records";
import { WalletData } from "../../models/wallet_data";
import { createInProcessBridge, MemoryMetadataCache } from "../../platform/bridge";
import type { AccountRecord } from "../../platform/bridge/types";
import { MemoryDirectories } from "../../platform/directories";
import { MemoryFilePort } from "../../platform/fs/memory";
import { createBoxStore } from "../../store";
import { SubstrateSdk } from "../chain/substrate_sdk";
import type { Registry } from "../registry";
import { closeSdk, testSdkOptions } from "../testing/sdk";
import { toBase64, V2sPondraProvider } from "./v2s_pondra";

vi.setConfig({ testTimeout: 60_000 });

const PIN = "4821";
type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node;
let service: DevnetProfiles;
let sdk: SubstrateSdk;
let srAddress: string;
let edAddress: string;
let dataDir: string;
const servers: Server[] = [];

const png = (seed: number, size = 500) => testPng(seed, size);
const hostOf = (url: string) => new URL(url).host;

beforeAll(async () => {
  registerRecordEncodings();
  node = await startDevnetNode({ port: 0, blockTimeMs: 200 });
  dataDir = mkdtempSync(join(tmpdir(), "tarvo-pondra-"));
  service = await startDevnetProfiles({ dataDir, port: 0, log: () => {} });
  sdk = new SubstrateSdk(
    testSdkOptions({
      bridge: createInProcessBridge({ metadataCache: new MemoryMetadataCache() }),
      config: { endpoint: [node.url] },
      pinCode: () => PIN,
      t: (key) => key,
    }),
  );
  await sdk.initApi();
  await sdk.connectNode();
  const sr = (await sdk.sdk.recover({
    keyType: "mnemonic",
    cryptoType: "sr25519",
    keyText: `${DEV_PHRASE}//7`,
    password: PIN,
    name: "",
  })) as AccountRecord;
  const ed = (await sdk.sdk.recover({
    keyType: "rawSeed",
    cryptoType: "ed25519",
    keyText: `0x${"5e".repeat(32)}`,
    password: PIN,
    name: "",
  })) as AccountRecord;
  srAddress = sr.address;
  edAddress = ed.address;
});
afterAll(async () => {
  await closeSdk(sdk);
  for (const s of servers) s.closeAllConnections();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  await service?.close();
  await node?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The app's provider, with the chest unlocked and the shipped list replaced by `hosts`. */
const boxes = new AppBoxes();

function pondraOn(hosts: string[], timeoutMs = 1500) {
  const registry = {
    boxes,
    myWallets: { askPinCode: async () => true },
    substrateSdk: sdk,
    platform: { loadJsonAsset: async () => hosts },
  } as unknown as Registry;
  const files = new MemoryFilePort();
  const pondra = new V2sPondraProvider(new MemoryDirectories(), files, registry, {
    timeoutMs,
    maxAnswerBytes: 1024 * 1024,
  });
  return { pondra, files };
}

async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("profiles through the app's transport and signing", () => {
  test("sr25519 and ed25519 keys publish, the refresh rule downloads into the cache, deletion removes", async () => {
    const { pondra, files } = pondraOn([hostOf(service.url)]);
    globals.avatarsDirectory = "/docs/avatars";
    globals.avatarsCacheDirectory = "/docs/avatarsCache";
    const store = createBoxStore(new MemoryFilePort(), "/db");
    boxes.wallet = await store.openBox("walletBox", { recordType: WalletData });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    for (const [kind, address, seed] of [
      ["sr25519", srAddress, 1],
      ["ed25519", edAddress, 2],
    ] as const) {
      const picture = png(seed);
      expect(await pondra.updateProfile(address, toBase64(picture)), kind).toBe(true);
      const edited = await pondra.profileEditedAt(address);
      expect(edited, kind).toBeInstanceOf(Date);

      const notified = vi.fn();
      pondra.addListener(notified);
      // Found absent before the download, found present after it.
      expect(await pondra.getAvatarLocal(address), kind).toBeUndefined();
      await pondra.refreshAvatar(address);
      expect(await files.readFile(pondra.avatarCachePath(address)), kind).toEqual(picture);
      expect(await pondra.getAvatarLocal(address), kind).toMatch(/^(blob|data):/);
      expect(notified).toHaveBeenCalledTimes(1);
      const record = boxes.walletBox.get(address) as WalletData;
      expect(record.profileUpdatedTime?.millisecondsSinceEpoch).toBe(edited?.getTime());
      expect(await files.readFile(record.imageCustomPath ?? ""), kind).toEqual(picture);
      // Within 30 seconds of the recorded edit time, the rule downloads nothing more.
      expect(await record.shouldUpdateProfile(pondra)).toBe(false);
      pondra.removeListener(notified);

      expect(await pondra.deleteProfile(address), kind).toBe(true);
      expect(await pondra.profileEditedAt(address), kind).toBeUndefined();
    }
    // A key of another account cannot publish for this one: the chest's key signs, the service refuses.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(sdk, "signPondra").mockImplementationOnce((hash) => sdk.signPondra(hash, edAddress));
    expect(await pondra.updateProfile(srAddress, toBase64(png(9)))).toBe(false);
    expect(error.mock.calls.join(" ")).toMatch(/signature does not match/);
    error.mockRestore();
    debug.mockRestore();
    boxes.wallet = undefined;
    await store.openBox("walletBox").then((b) => b.close());
  });

  test("a service that is down, silent, answers garbage or 10 MB gives false, absent and the stock avatar", async () => {
    const down = await serve(() => {});
    const closed = hostOf(`http://${down}`);
    servers.pop()?.close();
    const silent = await serve(() => {});
    const garbage = await serve((_, res) =>
      res.writeHead(200, { "content-type": "text/html" }).end("<html>"),
    );
    const failing = await serve((_, res) => res.writeHead(502).end());
    const huge = await serve((_, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      const more = () => {
        while (sent < 10 * 1024 * 1024) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", more);
        }
        res.end();
      };
      res.write('{"data":{"profiles_by_pk":{"updated_at":"2026-01-01T00:00:00Z","x":"');
      more();
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    for (const host of [closed, silent, garbage, failing, huge]) {
      const { pondra, files } = pondraOn([host], 800);
      expect(await pondra.profileEditedAt(srAddress), host).toBeUndefined();
      expect(await pondra.updateProfile(srAddress, toBase64(png(3))), host).toBe(false);
      expect(await pondra.getRemoteAvatar(srAddress, "u"), host).toEqual(pondra.defaultAvatar(20));
      await pondra.refreshAvatar(srAddress);
      expect(await files.exists(pondra.avatarCachePath(srAddress)), host).toBe(false);
    }
    // A failed publication is logged.
    expect(error.mock.calls.some((c) => String(c[0]).includes("updateProfile"))).toBe(true);
    expect(warn.mock.calls.some((c) => String(c[0]).includes("no answer within 800 ms"))).toBe(true);
    expect(warn.mock.calls.some((c) => String(c[0]).includes("larger than"))).toBe(true);

    // A dead host ahead of a working one in the list only costs its try.
    const { pondra } = pondraOn([silent, hostOf(service.url)], 800);
    expect(await pondra.updateProfile(edAddress, toBase64(png(4)))).toBe(true);
    expect(await pondra.profileEditedAt(edAddress)).toBeInstanceOf(Date);
    warn.mockRestore();
    error.mockRestore();
  });
});
