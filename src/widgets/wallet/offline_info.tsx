import "./wallet.css";
import { tr } from "../../i18n";
import { useScreenContext } from "../../navigation/screen_context";
import { useWatch } from "../commons/watch";

/** A strip across the top of the screen while no node is connected. */
export function OfflineInfo() {
  const { registry } = useScreenContext();
  const sdk = useWatch(registry.substrateSdk);
  if (sdk.nodeConnected) return null;
  return (
    <div className="offline-info" role="status">
      {tr("youAreOffline")}
    </div>
  );
}
