import "./wallet.css";
import { tr } from "../../i18n";
import { useScreenContext } from "../../navigation/screen_context";
import { offlineMessageKey } from "../../providers/wallets/home";
import { useWatch } from "../commons/watch";

/** A strip across the top of the screen while no node is connected, saying why (the app's one text). */
export function OfflineInfo() {
  const { registry } = useScreenContext();
  const sdk = useWatch(registry.substrateSdk);
  const home = useWatch(registry.home);
  const key = offlineMessageKey(home, sdk);
  if (!key) return null;
  return (
    <div className="offline-info" role="status" data-key={key}>
      {tr(key)}
    </div>
  );
}
