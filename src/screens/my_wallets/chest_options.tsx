// The chest's own actions: show the mnemonic, change the PIN, create a derivation, delete the chest.
import {
  downloadOutline,
  keyOutline,
  lockClosedOutline,
  peopleOutline,
  refreshOutline,
  settingsOutline,
  trashOutline,
} from "ionicons/icons";
import type { AppBoxes } from "../../app_boxes";
import type { ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import type { ChestData } from "../../models/chest_data";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { MaterialPageRoute } from "../../navigation/navigator";
import {
  CHANGE_PIN_ROUTE,
  CUSTOM_DERIVATION_ROUTE,
  IMPORT_Q1V1_ROUTE,
  SHOW_SEED_ROUTE,
} from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { Icon } from "../../widgets/commons/ionic_elements";
import { useWatch } from "../../widgets/commons/watch";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";
import { TarvoBottomAppBar } from "../../widgets/tarvo_bottom_app_bar";
import { OfflineInfo } from "../../widgets/wallet/offline_info";

function currentChest(boxes: AppBoxes): ChestData | undefined {
  const key = boxes.configBox.get("currentChest");
  return typeof key === "number" ? boxes.chestBox.get(key) : undefined;
}

function Row(props: {
  icon: string;
  label: string;
  color?: string;
  disabled?: boolean;
  dataKey?: string;
  onClick: () => void;
}) {
  const color = props.disabled ? "var(--tarvo-grey-light)" : (props.color ?? "var(--tarvo-black)");
  return (
    <button
      type="button"
      className="chest-option-row"
      data-key={props.dataKey}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon
        icon={props.icon}
        size={scaleSize(26)}
        color={props.color ?? (props.disabled ? color : "var(--tarvo-brown)")}
      />
      <span style={scaledTextStyle({ fontSize: 17, color })}>{props.label}</span>
    </button>
  );
}

/** The question before a chest is deleted: its own title, "no" (false) and "yes" (true). */
export function askChestDeletion(context: ScreenContext, chestName: string): Promise<boolean | undefined> {
  const title = tr("areYouSureToDeleteWallet", { 0: chestName });
  return context.overlay.showDialog<boolean>(
    (close) => (
      <div className="confirmation-dialog chest-deletion-dialog">
        <h2 style={scaledTextStyle({ fontSize: 18, fontWeight: 700, height: 1.35 })}>{title}</h2>
        <div className="confirmation-buttons">
          <button type="button" className="dialog-button outlined" onClick={() => close(false)}>
            {tr("no")}
          </button>
          <button
            type="button"
            className="dialog-button filled"
            style={{ background: "var(--tarvo-danger)", borderColor: "var(--tarvo-danger)" }}
            onClick={() => close(true)}
          >
            {tr("yes")}
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
}

/** The rows of the chest options, also shown under the options of a chest's only wallet. */
export function ChestOptionsContent() {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const my = useWatch(registry.myWallets);
  const sdk = useWatch(registry.substrateSdk);
  const chest = my.getCurrentChest();
  const name = currentChest(registry.boxes)?.name ?? "";
  const generate = useWatch(registry.generateWallets);
  const withForcedPin = async (then: () => void) => {
    if (await my.askPinCode({ force: true })) then();
  };
  const scanning = generate.scanStatus !== "none";
  const rescan = async () => {
    if (!(await my.askPinCode())) return;
    const { finished, added } = await generate.rescanDerivations(my.pinCode);
    context.overlay.showSnack({
      message: finished ? tr("scanFinishedAdded", { 0: String(added) }) : tr("scanNotFinished"),
    });
  };
  return (
    <div className="chest-options-content">
      <Row
        icon={keyOutline}
        label={tr("displayMnemonic")}
        dataKey="keyShowSeed"
        onClick={() =>
          void withForcedPin(() => void navigator.pushNamed(SHOW_SEED_ROUTE, { pin: my.pinCode }))
        }
      />
      <Row
        icon={lockClosedOutline}
        label={tr("changePassword")}
        dataKey="keyChangePin"
        onClick={() =>
          void withForcedPin(() => void navigator.pushNamed(CHANGE_PIN_ROUTE, { walletName: name }))
        }
      />
      {my.listWallets.length !== 1 && (
        <Row
          icon={peopleOutline}
          label={tr("createDerivation")}
          dataKey="keycreateRootDerivation"
          disabled={!sdk.nodeConnected}
          onClick={() => void navigator.pushNamed(CUSTOM_DERIVATION_ROUTE)}
        />
      )}
      {generate.isScanUnfinished(chest) && (
        <Row
          icon={refreshOutline}
          label={scanning ? tr("scanRootDerivationInProgress") : tr("scanDerivationsAgain")}
          dataKey="keyScanAgain"
          disabled={!sdk.nodeConnected || scanning}
          onClick={() => void rescan()}
        />
      )}
      <Row
        icon={trashOutline}
        label={tr("deleteChest")}
        color="var(--tarvo-danger)"
        dataKey="keyDeleteChest"
        onClick={() =>
          void withForcedPin(() => void registry.chest.deleteChest(context, chest, askChestDeletion))
        }
      />
    </div>
  );
}

/** The chest options screen. */
export function ChestOptions() {
  const { registry } = useScreenContext();
  return (
    <div className="tarvo-screen" data-screen="ChestOptions">
      <TarvoAppBar title={currentChest(registry.boxes)?.name ?? ""} />
      <OfflineInfo />
      <div className="tarvo-screen-body">
        <ChestOptionsContent />
      </div>
      <TarvoBottomAppBar page="chestOptions" />
    </div>
  );
}

/** Under the wallets grid: the way to the chest options. */
export function ChestOptionsButtons() {
  const { navigator } = useScreenContext();
  return (
    <div className="chest-options-buttons">
      <button
        type="button"
        className="manage-chest-button"
        data-key="keyManageChest"
        onClick={() => void navigator.push(MaterialPageRoute(() => <ChestOptions />))}
      >
        <Icon icon={settingsOutline} size={scaleSize(24)} color="var(--tarvo-brown)" />
        <span style={scaledTextStyle({ fontSize: 17, fontWeight: 500 })}>{`   ${tr("manageChest")}`}</span>
      </button>
      <button
        type="button"
        className="manage-chest-button"
        data-key="keyImportOldAccount"
        onClick={() => void navigator.pushNamed(IMPORT_Q1V1_ROUTE)}
      >
        <Icon icon={downloadOutline} size={scaleSize(24)} color="var(--tarvo-brown)" />
        <span style={scaledTextStyle({ fontSize: 17, fontWeight: 500 })}>{`   ${tr("importQ1v1")}`}</span>
      </button>
    </div>
  );
}
