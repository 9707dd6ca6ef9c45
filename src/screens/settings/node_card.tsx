// The node card: automatic, manual or picked node, with the check of an address the user types.
import { serverOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";
import type { NodeCheck } from "../../providers/settings/settings_provider";
import { shortHash } from "../../utils";
import { Icon } from "../../widgets/commons/ionic_elements";
import { Loading } from "../../widgets/commons/loading";
import { useWatch } from "../../widgets/commons/watch";
import { AddressField, focusAtEnd, ModeButton, pickFrom, RED, StatusIcon } from "./settings_parts";

/**
 * Shows the state of the node connection and lets the user change how the node is chosen. The SDK
 * provider supplies the live facts, such as the endpoint, the connection flags and the block
 * number, while the settings provider supplies the mode and the last address check. The card
 * itself keeps just the field's text and sends picks and submitted addresses to the settings
 * provider. Messages about a checked address and about a node on another network are separate and
 * can appear together.
 */
const NODE_CHECK_TEXT: Record<NodeCheck["state"], string> = {
  checking: "nodeChecking",
  connected: "",
  notWebSocket: "nodeNotWebSocket",
  insecure: "nodeInsecure",
  unreachable: "nodeUnreachable",
  notANode: "nodeNotANode",
  otherChain: "nodeOtherChain",
  failed: "nodeFailed",
};

export function NodeCard({ small }: { small: boolean }) {
  const context = useScreenContext();
  const { registry } = context;
  const sdk = useWatch(registry.substrateSdk);
  const settings = useWatch(registry.settings);
  const connected = sdk.getConnectedEndpoint();
  // The stored address wins, then the connected one, then the bare scheme; this is evaluated on
  // the first render alone.
  const [field, setField] = useState(() => settings.customEndpoint ?? connected ?? "wss://");
  const ref = useRef<HTMLInputElement>(null);
  // The mode has its own flag here and is not derived from a stored address. The effect below
  // looks at the stored address, not at this flag.
  const auto = settings.isAutoNode;

  // The field follows the connected node while no address of the user's is stored.
  useEffect(() => {
    // The effect runs again when one of the three dependencies changes, not on each keystroke.
    // Clearing the stored address while a node is connected puts the connected endpoint back in
    // the field.
    if (sdk.nodeConnected && connected && settings.customEndpoint === undefined) setField(connected);
  }, [sdk.nodeConnected, connected, settings.customEndpoint]);

  const openMenu = async () => {
    const manual = tr("manual");
    const select = tr("select");
    const value = await pickFrom(
      context,
      tr("currencyNode"),
      [
        { label: tr("auto"), value: "auto" },
        { label: manual, value: "manual" },
        { label: select, value: "select" },
      ],
      auto ? "auto" : "manual",
    );
    // The field is not set in this branch: automatic mode draws plain text instead, and the effect
    // refills the field once no address is stored.
    if (value === "auto") await settings.chooseAutoNode();
    else if (value === "manual") {
      // The current text is handed over as it stands. Focus comes after the await, because the
      // input is not drawn in automatic mode.
      await settings.chooseManualNode(field);
      focusAtEnd(ref);
    } else if (value === "select") {
      const list = settings.nodeList();
      const picked = await pickFrom(
        context,
        tr("selectNode"),
        list.map((n) => ({ label: n, value: n })),
        settings.selectedNode(),
        tr("selectNode"),
      );
      // Leaving the second list without a pick keeps both the field and the mode as they were.
      if (picked === undefined) return;
      setField(picked);
      await settings.submitNode(picked);
    }
  };

  // A connection attempt under way counts as not ok, even if nodeConnected is still true: true and
  // true give false here, and the loading mark is drawn as well.
  const ok = sdk.nodeConnected && !sdk.nodeConnecting;
  // A node of another network is reported just while no node is connected; a working connection
  // hides it. When set, it changes the label of the status mark and adds the alert with the
  // expected and served hashes, both shortened.
  const other = !sdk.nodeConnected ? sdk.otherNetwork : null;
  const check = settings.nodeCheck;
  // The message names the address that was checked, not the connected one. While checking, it has
  // the normal colour and no addition. With "unreachable" and a node still connected, it turns red
  // and adds which node is still used; with no node connected, it is red without that addition.
  const checkText = check ? NODE_CHECK_TEXT[check.state] : "";
  return (
    <section className="tarvo-card settings-card" data-key="nodeCard" data-check={check?.state}>
      <div className="settings-card-row">
        <Icon icon={serverOutline} size={scaleSize(small ? 20 : 24)} color="var(--tarvo-brown)" />
        <span className="settings-card-title" style={scaledTextStyle({ fontSize: small ? 15 : 17 })}>
          {tr("currencyNode")}
        </span>
        <StatusIcon
          ok={ok}
          label={
            ok
              ? tr("wellConnectedToNode", { 0: connected ?? "" })
              : other
                ? tr("nodeOtherChain", { 0: other.endpoint })
                : tr("networkLost")
          }
        />
        <span className="settings-spacer" />
        <ModeButton
          label={tr("currencyNode")}
          dataKey="nodeMode"
          value={auto ? tr("auto") : tr("manual")}
          onClick={() => void openMenu()}
        />
      </div>
      {sdk.nodeConnecting && <Loading size={scaleSize(20)} />}
      {auto ? (
        <p className="settings-address" data-key="nodeAddress">
          {sdk.nodeConnected && connected ? connected : tr("anAutoNodeChoosed")}
        </p>
      ) : (
        <AddressField
          fieldRef={ref}
          value={field}
          hint="wss://"
          label={tr("currencyNode")}
          dataKey="nodeField"
          onChange={setField}
          onSubmit={(v) => void settings.submitNode(v)}
        />
      )}
      {checkText && (
        <p
          className="settings-check"
          role="status"
          style={{ color: check?.state === "checking" ? undefined : RED }}
        >
          {tr(checkText, { 0: check?.endpoint ?? "" })}
          {check?.state !== "checking" && sdk.nodeConnected && connected && (
            <> {tr("stillUsing", { 0: connected })}</>
          )}
        </p>
      )}
      {other && (
        <p className="settings-check" role="alert" data-key="otherNetwork" style={{ color: RED }}>
          {tr("nodeOnOtherNetworkSettings", {
            0: other.endpoint,
            1: shortHash(other.expected),
            2: shortHash(other.served),
          })}
        </p>
      )}
      <p
        className="settings-block"
        style={scaledTextStyle({ fontSize: small ? 13 : 14, color: "var(--tarvo-brown-soft)" })}
      >
        {tr("blockN", { 0: sdk.blocNumber })}
      </p>
    </section>
  );
}
