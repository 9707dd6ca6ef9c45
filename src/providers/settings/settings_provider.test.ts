import { beforeEach, describe, expect, test, vi } from "vitest";
import { quietLogsInFile } from "../../../devnet/quiet_logs";
import type { NodeProbe } from "../chain/node_probe";
import { type SettingsChain, type SettingsIndexer, SettingsProvider } from "./settings_provider";

// Kept off the output: refused nodes are what these tests provoke.
quietLogsInFile(/^Node ws:\/\/127\.0\.0\.1:\d+ not taken: (unreachable|notANode|otherChain)$/);

const GENESIS = `0x${"ab".repeat(32)}`;
const OTHER = `0x${"cd".repeat(32)}`;

function fakeConfig(initial: Record<string, unknown> = {}) {
  const m = new Map(Object.entries(initial));
  return {
    map: m,
    get: (k: string | number) => m.get(String(k)),
    containsKey: (k: string | number) => m.has(String(k)),
    put: async (k: string | number, v: unknown) => void m.set(String(k), v),
    delete: async (k: string | number) => void m.delete(String(k)),
  };
}

function setup(config: Record<string, unknown>, probes: Record<string, NodeProbe> = {}) {
  const cfg = fakeConfig(config);
  const chain = {
    nodeConnected: true,
    connected: "ws://127.0.0.1:9944" as string | undefined,
    connects: [] as (string | undefined)[],
    async connectNode() {
      const custom = cfg.get("customEndpoint");
      this.connects.push(typeof custom === "string" ? custom : undefined);
      this.connected = typeof custom === "string" ? custom : "ws://127.0.0.1:9944";
      this.nodeConnected = true;
    },
    getConnectedEndpoint() {
      return this.connected;
    },
    getKalvernBootstrap: () =>
      ["ws://127.0.0.1:9944", "ws://127.0.0.1:9945"].map(
        (endpoint) => ({ endpoint }) as ReturnType<SettingsChain["getKalvernBootstrap"]>[number],
      ),
    getGenesisHash: async () => GENESIS,
  };
  const indexer = {
    indexerEndpoints: ["127.0.0.1:8080", "127.0.0.1:8081", "Personnalisé"],
    currentIndexerEndpoint: "127.0.0.1:8080",
    lastCheck: undefined as SettingsIndexer["lastCheck"],
    answers: {} as Record<string, "synced" | "notSynced" | "offline">,
    adopted: [] as string[],
    async checkIndexerEndpoint(host: string, { keepCurrent = false } = {}) {
      const result = this.answers[host] ?? "offline";
      this.lastCheck = { host, result };
      if (result === "synced") this.currentIndexerEndpoint = host;
      if (result === "offline" && !keepCurrent) this.currentIndexerEndpoint = "";
      return result === "synced";
    },
    succesConnection(host: string) {
      this.adopted.push(host);
    },
  };
  const probed: string[] = [];
  const settings = new SettingsProvider({
    config: () => cfg,
    chain: () => chain,
    indexer: () => indexer,
    probeNode: async (e) => {
      probed.push(e);
      return probes[e] ?? { state: "unreachable" };
    },
  });
  return { cfg, chain, indexer, settings, probed };
}

describe("node choice", () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup(
      { autoEndpoint: true, genesisHash: GENESIS },
      {
        "ws://127.0.0.1:9955": { state: "reachable", genesisHash: GENESIS },
        "ws://127.0.0.1:9966": { state: "reachable", genesisHash: OTHER },
        "ws://127.0.0.1:9977": { state: "notANode" },
      },
    );
  });

  test("a node of the same chain is stored, normalised, and connected", async () => {
    expect(await s.settings.submitNode("  127.0.0.1:9955/ ")).toBe(true);
    expect(s.cfg.map.get("customEndpoint")).toBe("ws://127.0.0.1:9955");
    expect(s.cfg.map.get("autoEndpoint")).toBe(false);
    expect(s.chain.connects).toEqual(["ws://127.0.0.1:9955"]);
    expect(s.settings.nodeCheck).toEqual({ endpoint: "ws://127.0.0.1:9955", state: "connected" });

    // Back to automatic: the custom address goes, the list is used again.
    await s.settings.chooseAutoNode();
    expect(s.cfg.containsKey("customEndpoint")).toBe(false);
    expect(s.cfg.map.get("autoEndpoint")).toBe(true);
    expect(s.chain.connects.at(-1)).toBeUndefined();
    expect(s.settings.isAutoNode).toBe(true);
  });

  test.each([
    ["https://127.0.0.1:9955", "notWebSocket", false],
    ["ws://node.example.org", "insecure", false],
    ["ws://127.0.0.1:9999", "unreachable", true],
    ["ws://127.0.0.1:9977", "notANode", true],
    ["ws://127.0.0.1:9966", "otherChain", true],
  ])("%s is not taken (%s): nothing stored, no reconnection", async (typed, state, looked) => {
    expect(await s.settings.submitNode(typed)).toBe(false);
    expect(s.settings.nodeCheck?.state).toBe(state);
    expect(s.probed.length > 0).toBe(looked);
    expect(s.cfg.containsKey("customEndpoint")).toBe(false);
    expect(s.cfg.map.get("autoEndpoint")).toBe(true);
    expect(s.chain.connects).toEqual([]);
  });

  test("without a connection the stored genesis decides; with neither, any answering node will do", async () => {
    s.chain.nodeConnected = false;
    expect(await s.settings.submitNode("ws://127.0.0.1:9966")).toBe(false);
    expect(s.settings.nodeCheck?.state).toBe("otherChain");
    s.cfg.map.delete("genesisHash");
    expect(await s.settings.submitNode("ws://127.0.0.1:9966")).toBe(true);
  });

  test("manual mode keeps the connected address and does not reconnect; the dialog marks it", async () => {
    expect(s.settings.selectedNode()).toBeUndefined();
    await s.settings.chooseManualNode("ws://127.0.0.1:9944");
    expect(s.cfg.map.get("customEndpoint")).toBe("ws://127.0.0.1:9944");
    expect(s.cfg.map.get("autoEndpoint")).toBe(false);
    expect(s.chain.connects).toEqual([]);
    expect(s.settings.selectedNode()).toBe("ws://127.0.0.1:9944");
    // A stored address is not replaced by the field's text.
    await s.settings.chooseManualNode("ws://127.0.0.1:1");
    expect(s.cfg.map.get("customEndpoint")).toBe("ws://127.0.0.1:9944");
  });

  test("only the latest of two overlapping choices writes its outcome", async () => {
    let release: (p: NodeProbe) => void = () => {};
    const slow = new Promise<NodeProbe>((r) => {
      release = r;
    });
    const t = setup({ autoEndpoint: true });
    const settings = new SettingsProvider({
      config: () => t.cfg,
      chain: () => t.chain,
      indexer: () => t.indexer,
      probeNode: (e) => (e.endsWith("9955") ? slow : Promise.resolve({ state: "unreachable" })),
    });
    const first = settings.submitNode("ws://127.0.0.1:9955");
    await settings.submitNode("ws://127.0.0.1:9999");
    release({ state: "reachable", genesisHash: GENESIS });
    expect(await first).toBe(false);
    expect(settings.nodeCheck).toEqual({ endpoint: "ws://127.0.0.1:9999", state: "unreachable" });
    expect(t.cfg.containsKey("customEndpoint")).toBe(false);
  });
});

describe("indexer choice", () => {
  test("a typed host is stored cut back to its host; once synced it takes over the queries", async () => {
    const s = setup({});
    s.indexer.answers["127.0.0.1:8081"] = "synced";
    expect(await s.settings.submitIndexer(" http://127.0.0.1:8081/v1/graphql ")).toBe(true);
    expect(s.cfg.map.get("customIndexer")).toBe("127.0.0.1:8081");
    expect(s.indexer.adopted).toEqual(["127.0.0.1:8081"]);
    expect(s.settings.indexerCheck).toEqual({ host: "127.0.0.1:8081", state: "synced" });
  });

  test.each([
    ["nowhere.invalid:1", "offline"],
    ["127.0.0.1:8081", "notSynced"],
  ] as const)("%s fails as %s: stored, the indexer in use stays", async (host, state) => {
    const s = setup({});
    s.indexer.answers["127.0.0.1:8081"] = "notSynced";
    expect(await s.settings.submitIndexer(host)).toBe(false);
    expect(s.cfg.map.get("customIndexer")).toBe(host);
    expect(s.settings.indexerCheck?.state).toBe(state);
    expect(s.indexer.currentIndexerEndpoint).toBe("127.0.0.1:8080");
    expect(s.indexer.adopted).toEqual([]);
  });

  test("a text that is no host is refused without a check", async () => {
    const s = setup({});
    const check = vi.spyOn(s.indexer, "checkIndexerEndpoint");
    expect(await s.settings.submitIndexer("https://")).toBe(false);
    expect(s.settings.indexerCheck).toEqual({ state: "invalid" });
    expect(check).not.toHaveBeenCalled();
    expect(s.cfg.containsKey("customIndexer")).toBe(false);
  });

  test("Auto drops the own host and checks the first shipped one even when another is in use", async () => {
    const s = setup({ customIndexer: "127.0.0.1:8081" });
    s.indexer.currentIndexerEndpoint = "127.0.0.1:8081";
    s.indexer.answers["127.0.0.1:8080"] = "synced";
    expect(s.settings.indexerList()).toEqual(["127.0.0.1:8080", "127.0.0.1:8081"]);
    expect(await s.settings.chooseAutoIndexer()).toBe("127.0.0.1:8080");
    expect(s.cfg.containsKey("customIndexer")).toBe(false);
    expect(s.indexer.currentIndexerEndpoint).toBe("127.0.0.1:8080");
    expect(s.indexer.adopted).toEqual(["127.0.0.1:8080"]);
  });
});
