// Entry of the bridge's Web Worker: the chain API and the key arithmetic run here, off the screen's thread.
// The socket guard comes first: the chain library takes the global WebSocket when it is loaded.
import "./safe_websocket";
import * as Comlink from "comlink";
import { BridgeCore } from "./bridge_core";

Comlink.expose(new BridgeCore());
