// The settings' choices of node and indexer. Each choice is stored in configBox at once and applied at
// once; a choice that does not work out is shown on its card while the app goes on with what it had.
import { log } from "../../globals";
import type { Box } from "../../store/types";
import type { ChainAccess } from "../chain/chain_access";
import { type NodeProbe, probeNode } from "../chain/node_probe";
import { CUSTOM_INDEXER_MARKER, type KalvernIndexer } from "../indexer/kalvern_indexer";
import { Notifier } from "../notifier";
import { GENESIS_KEY } from "./config_keys";
import { typedIndexerHost, typedNodeEndpoint } from "./endpoints";

export { GENESIS_KEY };

export type NodeCheckState =
  | "checking"
  | "connected"
  /** Not a ws:// or wss:// address. */
  | "notWebSocket"
  /** ws:// to a host that is not this machine. */
  | "insecure"
  | "unreachable"
  | "notANode"
  | "otherChain"
  /** It answered the look, but the connection did not hold. */
  | "failed";

export type IndexerCheckState = "checking" | "synced" | "invalid" | "offline" | "notSynced";

export interface NodeCheck {
  /** The address as it will be used, once the typed text made one. */
  endpoint?: string;
  state: NodeCheckState;
}

export interface IndexerCheck {
  host?: string;
  state: IndexerCheckState;
}

export type SettingsChain = Pick<
  ChainAccess,
  "connectNode" | "getConnectedEndpoint" | "getKalvernBootstrap" | "nodeConnected" | "getGenesisHash"
>;
export type SettingsIndexer = Pick<
  KalvernIndexer,
  "checkIndexerEndpoint" | "indexerEndpoints" | "currentIndexerEndpoint" | "succesConnection" | "lastCheck"
>;

export interface SettingsPorts {
  config: () => Pick<Box, "get" | "put" | "delete" | "containsKey">;
  chain: () => SettingsChain;
  indexer: () => SettingsIndexer;
  probeNode?: (endpoint: string) => Promise<NodeProbe>;
}

/** App-wide state of the settings: the outcome of the last node and indexer choices. */
export class SettingsProvider extends Notifier {
  nodeCheck: NodeCheck | undefined;
  indexerCheck: IndexerCheck | undefined;
  // Only the latest choice of each kind writes its outcome.
  private nodeTurn = 0;
  private indexerTurn = 0;

  constructor(private readonly ports?: SettingsPorts) {
    super();
  }

  private get p(): SettingsPorts {
    if (!this.ports) throw new Error("SettingsProvider has no ports");
    return this.ports;
  }

  private get config() {
    return this.p.config();
  }

  // ---- node ----

  /** Auto unless the user chose otherwise ("autoEndpoint" is stored true at every start). */
  get isAutoNode(): boolean {
    return this.config.get("autoEndpoint") !== false;
  }

  get customEndpoint(): string | undefined {
    const v = this.config.get("customEndpoint");
    return typeof v === "string" ? v : undefined;
  }

  /** The node list's addresses, in their stored order. */
  nodeList(): string[] {
    return this.p
      .chain()
      .getKalvernBootstrap()
      .map((d) => d.endpoint);
  }

  /** The row marked in the node dialog: none in Auto mode. */
  selectedNode(): string | undefined {
    if (this.isAutoNode) return undefined;
    return this.customEndpoint ?? this.p.chain().getConnectedEndpoint() ?? this.nodeList()[0];
  }

  async chooseAutoNode(): Promise<void> {
    this.nodeTurn++;
    await this.config.delete("customEndpoint");
    await this.config.put("autoEndpoint", true);
    this.nodeCheck = undefined;
    this.notifyListeners();
    await this.p.chain().connectNode();
    this.notifyListeners();
  }

  /** Manual mode with the field's address (when none is stored yet); no reconnection. */
  async chooseManualNode(fieldText: string): Promise<void> {
    await this.config.put("autoEndpoint", false);
    if (!this.config.containsKey("customEndpoint")) {
      const typed = typedNodeEndpoint(fieldText);
      if (typed.ok) await this.config.put("customEndpoint", typed.endpoint);
    }
    this.notifyListeners();
  }

  /**
   * A typed or picked node. It is looked at first over a socket of its own: only a node of the same chain
   * that answers is stored and connected; otherwise the card says why and the connection in use stays.
   */
  async submitNode(typed: string): Promise<boolean> {
    const turn = ++this.nodeTurn;
    const address = typedNodeEndpoint(typed);
    if (!address.ok) {
      this.nodeCheck = { state: address.reason };
      this.notifyListeners();
      return false;
    }
    const endpoint = address.endpoint;
    this.nodeCheck = { endpoint, state: "checking" };
    this.notifyListeners();
    const probe = await (this.p.probeNode ?? ((e) => probeNode(e)))(endpoint);
    const expected = probe.state === "reachable" ? await this.expectedGenesis() : undefined;
    if (turn !== this.nodeTurn) return false;
    let refused: NodeCheckState | undefined;
    if (probe.state !== "reachable") refused = probe.state;
    else if (expected !== undefined && expected !== probe.genesisHash) refused = "otherChain";
    if (refused) {
      log.warning(`Node ${endpoint} not taken: ${refused}`);
      this.nodeCheck = { endpoint, state: refused };
      this.notifyListeners();
      return false;
    }
    await this.config.put("autoEndpoint", false);
    await this.config.put("customEndpoint", endpoint);
    this.notifyListeners();
    const chain = this.p.chain();
    await chain.connectNode();
    if (turn !== this.nodeTurn) return false;
    const ok = chain.nodeConnected && chain.getConnectedEndpoint() === endpoint;
    this.nodeCheck = { endpoint, state: ok ? "connected" : "failed" };
    this.notifyListeners();
    return ok;
  }

  /** The chain of the node in use, else the one the wallets were made on; unknown before any connection. */
  private async expectedGenesis(): Promise<string | undefined> {
    const chain = this.p.chain();
    if (chain.nodeConnected) {
      const hash = await chain.getGenesisHash().catch(() => undefined);
      if (hash) return hash.toLowerCase();
    }
    const stored = this.config.get(GENESIS_KEY);
    return typeof stored === "string" && stored ? stored.toLowerCase() : undefined;
  }

  // ---- indexer ----

  get customIndexer(): string | undefined {
    const v = this.config.get("customIndexer");
    return typeof v === "string" ? v : undefined;
  }

  /** The shipped hosts, without the entry that stands for the user's own. */
  indexerList(): string[] {
    return this.p.indexer().indexerEndpoints.filter((h) => h !== CUSTOM_INDEXER_MARKER);
  }

  selectedIndexer(): string | undefined {
    return this.customIndexer ?? this.indexerList()[0];
  }

  /** Back to the shipped list: its first host is checked, even when another one is in use. */
  async chooseAutoIndexer(): Promise<string> {
    const turn = ++this.indexerTurn;
    await this.config.delete("customIndexer");
    const first = this.indexerList()[0];
    this.indexerCheck = undefined;
    this.notifyListeners();
    if (first) await this.checkIndexer(first, turn);
    return first ?? "https://";
  }

  async chooseManualIndexer(fieldText: string): Promise<void> {
    if (!this.config.containsKey("customIndexer")) {
      const host = typedIndexerHost(fieldText);
      if (host) await this.config.put("customIndexer", host);
    }
    this.notifyListeners();
  }

  /** A typed or picked indexer: stored (cut back to its host), then checked; a synced one takes over. */
  async submitIndexer(typed: string): Promise<boolean> {
    const turn = ++this.indexerTurn;
    const host = typedIndexerHost(typed);
    if (!host) {
      this.indexerCheck = { state: "invalid" };
      this.notifyListeners();
      return false;
    }
    await this.config.put("customIndexer", host);
    return this.checkIndexer(host, turn);
  }

  private async checkIndexer(host: string, turn: number): Promise<boolean> {
    const indexer = this.p.indexer();
    this.indexerCheck = { host, state: "checking" };
    this.notifyListeners();
    // A host that does not answer must not leave the app without the indexer it had.
    const synced = await indexer.checkIndexerEndpoint(host, { keepCurrent: true });
    if (turn !== this.indexerTurn) return false;
    if (synced) indexer.succesConnection(host);
    const result = indexer.lastCheck?.host === host ? indexer.lastCheck.result : undefined;
    this.indexerCheck = { host, state: synced ? "synced" : result === "notSynced" ? "notSynced" : "offline" };
    this.notifyListeners();
    return synced;
  }
}
