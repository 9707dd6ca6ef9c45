// The indexer card: automatic, manual or picked indexer, with the check of an address the user types.
import { fileTrayStackedOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";
import type { IndexerCheck } from "../../providers/settings/settings_provider";
import { Icon } from "../../widgets/commons/ionic_elements";
import { Loading } from "../../widgets/commons/loading";
import { useWatch } from "../../widgets/commons/watch";
import { AddressField, focusAtEnd, ModeButton, pickFrom, RED, StatusIcon } from "./settings_parts";

/**
 * Shows the indexer in use and lets the user change how it is chosen. The settings provider holds
 * the stored choice and the running check, while the card's own state is just the text of the
 * field. Menu picks and submitted addresses go to the provider, and what it then holds decides
 * whether the editable field or a plain address is drawn. The table below turns a check's state
 * into a text key; its Record type makes the compiler ask for an entry for each state.
 */
const INDEXER_CHECK_TEXT: Record<IndexerCheck["state"], string> = {
  checking: "indexerChecking",
  synced: "",
  invalid: "indexerInvalid",
  offline: "indexerOffline",
  notSynced: "indexerNotSynced",
};

export function IndexerCard({ small }: { small: boolean }) {
  const context = useScreenContext();
  const { registry } = context;
  const indexer = useWatch(registry.indexer);
  const settings = useWatch(registry.settings);
  // The result is not used; the call is here for the watching alone.
  useWatch(registry.substrateSdk);
  const first = settings.indexerList()[0];
  // This runs for the first render alone and takes the stored address, then the first listed one,
  // then the bare scheme. Later changes come through the effect below, the menu or typing.
  const [field, setField] = useState(() => settings.customIndexer ?? first ?? "https://");
  const ref = useRef<HTMLInputElement>(null);
  const manual = settings.customIndexer !== undefined;

  // Without a stored address the field follows the head of the list. Once one is stored the text
  // is left alone, and since the field's own text is not a dependency, typing does not trigger a
  // reset.
  useEffect(() => {
    if (first && settings.customIndexer === undefined) setField(first);
  }, [first, settings.customIndexer]);

  // Closing the menu gives undefined, which matches no branch, so nothing changes. The "select"
  // entry is an action that opens a second list, so it is never marked as the current mode.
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
      // The mode must be stored before the focus is asked for, because the input exists in manual
      // mode alone.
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
      // The field is set before the submission, so the picked address is already in it while the
      // provider is still working.
      setField(picked);
      await settings.submitIndexer(picked);
    }
  };

  // This is a different address from the one in the field or under check: when a check ends with a
  // message, the text adds that this one is still in use.
  const inUse = indexer.currentIndexerEndpoint;
  const check = settings.indexerCheck;
  const checkText = check ? INDEXER_CHECK_TEXT[check.state] : "";
  // Submitting the field waits for the provider and then reads the stored address from the same
  // settings object. The field therefore ends up showing what was stored, or the submitted text if
  // nothing was.
  return (
    <section className="tarvo-card settings-card" data-key="indexerCard" data-check={check?.state}>
      <div className="settings-card-row">
        <Icon icon={fileTrayStackedOutline} size={scaleSize(small ? 20 : 24)} color="var(--tarvo-brown)" />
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
          style={scaledTextStyle({ fontSize: 13, color: "var(--tarvo-brown-soft)" })}
        >
          {inUse}
        </p>
      )}
    </section>
  );
}
