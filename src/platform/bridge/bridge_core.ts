// The bridge itself, in three layers: the key arithmetic (bridge_keys), the node connection with its
// reads (bridge_connection) and the signed calls (bridge_calls). It runs inside the Web Worker in the
// browser and directly in the process under Node; both expose exactly this class's WalletBridge methods.

import { BridgeCalls } from "./bridge_calls";
import type { WalletBridge } from "./types";

export class BridgeCore extends BridgeCalls implements WalletBridge {}
