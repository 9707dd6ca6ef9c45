// The settings: how the node and the indexer are found, the unit of amounts, and forgetting all chests.
import {
  calculatorOutline,
  checkmarkCircle,
  closeCircle,
  fileTrayStackedOutline,
  languageOutline,
  radioButtonOff,
  radioButtonOn,
  saveOutline,
  serverOutline,
  trashOutline,
} from "ionicons/icons";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import "./settings.css";
import { log, type ScreenContext } from "../globals";
import { chooseLanguage, LANGUAGES, type LanguageChoice, languageChoice, tr } from "../i18n";
import { scaledTextStyle, scaleSize } from "../models/scale_functions";
import { useScreenContext } from "../navigation/screen_context";
import type { IndexerCheck, NodeCheck } from "../providers/settings/settings_provider";
import { ConfirmationDialogType, showConfirmationDialog } from "../widgets/commons/dialogs";
import { Icon } from "../widgets/commons/ionic_elements";
import { Loading } from "../widgets/commons/loading";
import { useWatch } from "../widgets/commons/watch";
import { TarvoAppBar } from "../widgets/tarvo_app_bar";

const RED = "#d32f2f";
const GREEN = "#2e7d32";

/** Screens shorter than this get the smaller spacing and type. */
const SHORT_SCREEN = 700;

interface MenuEntry {
  label: string;
  value: string;
}

/** A menu of radio entries over the screen; resolves with the value picked, or nothing. */
function pickFrom(
  context: ScreenContext,
  label: string,
  entries: MenuEntry[],
  current: string | undefined,
  title?: string,
): Promise<string | undefined> {
  return context.overlay.showDialog<string>(
    (close) => (
      <div className="settings-menu" role="menu" aria-label={label}>
        {title && <h2 style={scaledTextStyle({ fontSize: 18, fontWeight: 600 })}>{title}</h2>}
        {entries.map((e) => (
          <button
            key={e.value}
            type="button"
            role="menuitemradio"
            aria-checked={e.value === current}
            className="settings-menu-entry"
            onClick={() => close(e.value)}
          >
            <Icon icon={e.value === current ? radioButtonOn : radioButtonOff} size={20} color="#D07316" />
            <span>{e.label}</span>
          </button>
        ))}
      </div>
    ),
    { label },
  );
}

function StatusIcon({ ok, label }: { ok: boolean; label: string }) {
  return (
    <span className="settings-status" data-status={ok ? "ok" : "error"} role="img" aria-label={label}>
      <Icon icon={ok ? checkmarkCircle : closeCircle} size={scaleSize(20)} color={ok ? GREEN : RED} />
    </span>
  );
}

function ModeButton({
  label,
  dataKey,
  value,
  onClick,
}: {
  label: string;
  dataKey: string;
  value: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="settings-mode"
      aria-haspopup="menu"
      aria-label={label}
      data-key={dataKey}
      onClick={onClick}
    >
      {value} ▾
    </button>
  );
}

function AddressField(props: {
  fieldRef: RefObject<HTMLInputElement | null>;
  value: string;
  hint: string;
  label: string;
  dataKey: string;
  onChange: (v: string) => void;
  onSubmit: (v: string) => void;
}) {
  return (
    <form
      className="settings-field"
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit(props.value);
      }}
    >
      <input
        ref={props.fieldRef}
        type="text"
        inputMode="url"
        enterKeyHint="go"
        autoCorrect="off"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        aria-label={props.label}
        data-key={props.dataKey}
        placeholder={props.hint}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </form>
  );
}

function focusAtEnd(ref: RefObject<HTMLInputElement | null>) {
  // The field appears with the next frame once manual mode is shown.
  requestAnimationFrame(() => {
    const input = ref.current;
    if (!input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  });
}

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

function NodeCard({ small }: { small: boolean }) {
  const context = useScreenContext();
  const { registry } = context;
  const sdk = useWatch(registry.substrateSdk);
  const settings = useWatch(registry.settings);
  const connected = sdk.getConnectedEndpoint();
  const [field, setField] = useState(() => settings.customEndpoint ?? connected ?? "wss://");
  const ref = useRef<HTMLInputElement>(null);
  const auto = settings.isAutoNode;

  // The field follows the connected node while no address of the user's is stored.
  useEffect(() => {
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
    if (value === "auto") await settings.chooseAutoNode();
    else if (value === "manual") {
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
      if (picked === undefined) return;
      setField(picked);
      await settings.submitNode(picked);
    }
  };

  const ok = sdk.nodeConnected && !sdk.nodeConnecting;
  const check = settings.nodeCheck;
  const checkText = check ? NODE_CHECK_TEXT[check.state] : "";
  return (
    <section className="tarvo-card settings-card" data-key="nodeCard" data-check={check?.state}>
      <div className="settings-card-row">
        <Icon icon={serverOutline} size={scaleSize(small ? 20 : 24)} color="#50453d" />
        <span className="settings-card-title" style={scaledTextStyle({ fontSize: small ? 15 : 17 })}>
          {tr("currencyNode")}
        </span>
        <StatusIcon
          ok={ok}
          label={ok ? tr("wellConnectedToNode", { 0: connected ?? "" }) : tr("networkLost")}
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
      <p className="settings-block" style={scaledTextStyle({ fontSize: small ? 13 : 14, color: "#6d6258" })}>
        {tr("blockN", { 0: sdk.blocNumber })}
      </p>
    </section>
  );
}

const INDEXER_CHECK_TEXT: Record<IndexerCheck["state"], string> = {
  checking: "indexerChecking",
  synced: "",
  invalid: "indexerInvalid",
  offline: "indexerOffline",
  notSynced: "indexerNotSynced",
};

function IndexerCard({ small }: { small: boolean }) {
  const context = useScreenContext();
  const { registry } = context;
  const indexer = useWatch(registry.indexer);
  const settings = useWatch(registry.settings);
  useWatch(registry.substrateSdk);
  const first = settings.indexerList()[0];
  const [field, setField] = useState(() => settings.customIndexer ?? first ?? "https://");
  const ref = useRef<HTMLInputElement>(null);
  const manual = settings.customIndexer !== undefined;

  useEffect(() => {
    if (first && settings.customIndexer === undefined) setField(first);
  }, [first, settings.customIndexer]);

  const openMenu = async () => {
    const value = await pickFrom(
      context,
      tr("indexer"),
      [
        { label: tr("auto"), value: "auto" },
        { label: tr("manual"), value: "manual" },
        { label: tr("select"), value: "select" },
      ],
      manual ? "manual" : "auto",
    );
    if (value === "auto") setField(await settings.chooseAutoIndexer());
    else if (value === "manual") {
      await settings.chooseManualIndexer(field);
      focusAtEnd(ref);
    } else if (value === "select") {
      const picked = await pickFrom(
        context,
        tr("selectIndexer"),
        settings.indexerList().map((h) => ({ label: h, value: h })),
        settings.selectedIndexer(),
        tr("selectIndexer"),
      );
      if (picked === undefined) return;
      setField(picked);
      await settings.submitIndexer(picked);
    }
  };

  const inUse = indexer.currentIndexerEndpoint;
  const check = settings.indexerCheck;
  const checkText = check ? INDEXER_CHECK_TEXT[check.state] : "";
  return (
    <section className="tarvo-card settings-card" data-key="indexerCard" data-check={check?.state}>
      <div className="settings-card-row">
        <Icon icon={fileTrayStackedOutline} size={scaleSize(small ? 20 : 24)} color="#50453d" />
        <span className="settings-card-title" style={scaledTextStyle({ fontSize: small ? 15 : 17 })}>
          {tr("indexer")}
        </span>
        <StatusIcon ok={inUse !== ""} label={inUse || tr("indexerNone")} />
        <span className="settings-spacer" />
        <ModeButton
          label={tr("indexer")}
          dataKey="indexerMode"
          value={manual ? tr("manual") : tr("auto")}
          onClick={() => void openMenu()}
        />
      </div>
      {indexer.checkingIndexer && <Loading size={scaleSize(20)} />}
      {manual ? (
        <AddressField
          fieldRef={ref}
          value={field}
          hint="https://"
          label={tr("indexer")}
          dataKey="indexerField"
          onChange={setField}
          onSubmit={(v) => void settings.submitIndexer(v).then(() => setField(settings.customIndexer ?? v))}
        />
      ) : (
        <p className="settings-address" data-key="indexerAddress">
          {first ?? "https://"}
        </p>
      )}
      {checkText && (
        <p
          className="settings-check"
          role="status"
          style={{ color: check?.state === "checking" ? undefined : RED }}
        >
          {tr(checkText, { 0: check?.host ?? "" })}
          {check?.state !== "checking" && inUse && <> {tr("stillUsing", { 0: inUse })}</>}
        </p>
      )}
      {inUse !== "" && (
        <p
          className="settings-in-use"
          data-key="indexerInUse"
          style={scaledTextStyle({ fontSize: 13, color: "#6d6258" })}
        >
          {inUse}
        </p>
      )}
    </section>
  );
}

function UnitRow({ small }: { small: boolean }) {
  const context = useScreenContext();
  const { registry } = context;
  useWatch(registry.home);
  const on = registry.boxes.isUdUnit;
  return (
    <section className="tarvo-card settings-card">
      <label className="settings-card-row settings-unit">
        <Icon icon={calculatorOutline} size={scaleSize(small ? 20 : 24)} color="#50453d" />
        <span className="settings-card-title" style={scaledTextStyle({ fontSize: small ? 15 : 17 })}>
          {tr("showUdAmounts")}
        </span>
        <span className="settings-spacer" />
        <input
          type="checkbox"
          role="switch"
          aria-checked={on}
          className="settings-switch"
          data-key="unitSwitch"
          checked={on}
          onChange={() => void registry.home.changeCurrencyUnit(context)}
        />
      </label>
    </section>
  );
}

const languageLabel = (choice: LanguageChoice) =>
  choice === "browser" ? tr("languageAsBrowser") : tr(`languageName_${choice}`);

function LanguageRow({ small }: { small: boolean }) {
  const context = useScreenContext();
  // Kept here too: "as the browser" may stand for the language already shown, which redraws nothing.
  const [choice, setChoice] = useState(languageChoice);
  const openMenu = async () => {
    const choices: LanguageChoice[] = ["browser", ...LANGUAGES];
    const picked = await pickFrom(
      context,
      tr("language"),
      choices.map((c) => ({ label: languageLabel(c), value: c })),
      choice,
    );
    if (picked === undefined || picked === choice) return;
    try {
      await chooseLanguage(picked as LanguageChoice);
      setChoice(picked as LanguageChoice);
    } catch (e) {
      log.warning("The language's texts did not load:", e);
      context.overlay.showSnack({ message: tr("languageNotLoaded") });
    }
  };
  return (
    <section className="tarvo-card settings-card" data-key="languageCard">
      <div className="settings-card-row">
        <Icon icon={languageOutline} size={scaleSize(small ? 20 : 24)} color="#50453d" />
        <span className="settings-card-title" style={scaledTextStyle({ fontSize: small ? 15 : 17 })}>
          {tr("language")}
        </span>
        <span className="settings-spacer" />
        <ModeButton
          label={tr("language")}
          dataKey="languageMode"
          value={languageLabel(choice)}
          onClick={() => void openMenu()}
        />
      </div>
    </section>
  );
}

type StorageState = "persisted" | "notPersisted" | "noChest" | "unsupported";

const STORAGE_TEXT: Record<StorageState, string> = {
  persisted: "storagePersisted",
  notPersisted: "storageNotPersisted",
  noChest: "storageNoChest",
  unsupported: "storageUnsupported",
};

/** Whether the browser granted that the chests stay, and what that means. */
function StorageRow({ small }: { small: boolean }) {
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
        <Icon icon={saveOutline} size={scaleSize(small ? 20 : 24)} color="#50453d" />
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
        style={{ ...scaledTextStyle({ fontSize: 13, color: "#6d6258" }), minHeight: "2.6em" }}
      >
        {state ? tr(STORAGE_TEXT[state]) : ""}
      </p>
    </section>
  );
}

function DangerZone({ small }: { small: boolean }) {
  const context = useScreenContext();
  const forget = () => {
    log.warning("The user asks to forget all chests");
    void context.registry.myWallets.deleteAllWallet(context, (c, message) =>
      showConfirmationDialog(c, message, ConfirmationDialogType.warning),
    );
  };
  return (
    <section className="tarvo-card settings-card">
      <button
        type="button"
        className="settings-card-row settings-danger"
        data-key="forgetAll"
        onClick={forget}
      >
        <Icon icon={trashOutline} size={scaleSize(small ? 20 : 24)} color={RED} />
        <span style={scaledTextStyle({ fontSize: small ? 15 : 17, color: RED })}>
          {tr("forgetAllMyChests")}
        </span>
      </button>
    </section>
  );
}

function Heading({ children, color, small }: { children: ReactNode; color?: string; small: boolean }) {
  return (
    <h2
      className="settings-heading"
      style={{
        ...scaledTextStyle({ fontSize: small ? 15 : 17, fontWeight: 600, color }),
        marginTop: small ? 6 : 14,
      }}
    >
      {children}
    </h2>
  );
}

export function SettingsScreen() {
  const small = window.innerHeight < SHORT_SCREEN;
  return (
    <div className="tarvo-screen settings-screen" data-screen="SettingsScreen">
      <TarvoAppBar title={tr("parameters")} />
      <div className="tarvo-screen-body" style={{ gap: small ? 6 : 10 }}>
        <Heading small={small}>{tr("networkSettings")}</Heading>
        <NodeCard small={small} />
        <IndexerCard small={small} />
        <Heading small={small}>{tr("displaySettings")}</Heading>
        <LanguageRow small={small} />
        <UnitRow small={small} />
        <StorageRow small={small} />
        <Heading small={small} color={RED}>
          {tr("dangerZone")}
        </Heading>
        <DangerZone small={small} />
      </div>
    </div>
  );
}

export default SettingsScreen;
