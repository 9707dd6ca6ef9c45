// Entry of the bridge's Web Worker: the chain API and the key arithmetic run here, off the screen's thread.
import * as Comlink from "comlink";
import { BridgeCore } from "./bridge_core";

Comlink.expose(new BridgeCore());
