// Whether the browser keeps the app's storage for good (the sealed phrase and the keys live there).
import { saveOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";
import { Icon } from "../../widgets/commons/ionic_elements";
import { useWatch } from "../../widgets/commons/watch";
import { StatusIcon } from "./settings_parts";

type StorageState = "persisted" | "notPersisted" | "noChest" | "unsupported";

const STORAGE_TEXT: Record<StorageState, string> = {
  persisted: "storagePersisted",
  notPersisted: "storageNotPersisted",
  noChest: "storageNoChest",
  unsupported: "storageUnsupported",
};

/** Whether the browser granted that the chests stay, and what that means. */
export function StorageRow({ small }: { small: boolean }) {
  const { registry } = useScreenContext();
  const my = useWatch(registry.myWallets);
  const hasChest = my.isWalletsExists();
  const [state, setState] = useState<StorageState>();
  useEffect(() => {
    let live = true;
    const storage = registry.platform.storage;
    void (storage ? storage.persisted() : Promise.resolve(undefined))
      .catch(() => undefined)
      .then((kept) => {
        if (!live) return;
        if (kept === undefined) setState("unsupported");
        else if (kept) setState("persisted");
        else setState(hasChest ? "notPersisted" : "noChest");
      });
    return () => {
      live = false;
    };
  }, [registry, hasChest]);
  return (
    <section className="tarvo-card settings-card" data-key="storageCard" data-state={state}>
      <div className="settings-card-row">
        <Icon icon={saveOutline} size={scaleSize(small ? 20 : 24)} color="var(--tarvo-brown)" />
        <span className="settings-card-title" style={scaledTextStyle({ fontSize: small ? 15 : 17 })}>
          {tr("storageTitle")}
        </span>
        <span className="settings-spacer" />
        {state && state !== "noChest" && (
          <StatusIcon ok={state === "persisted"} label={tr(STORAGE_TEXT[state])} />
        )}
      </div>
      {/* Its place is kept while the browser answers. */}
      <p
        className="settings-storage-text"
        style={{ ...scaledTextStyle({ fontSize: 13, color: "var(--tarvo-brown-soft)" }), minHeight: "2.6em" }}
      >
        {state ? tr(STORAGE_TEXT[state]) : ""}
      </p>
    </section>
  );
}
