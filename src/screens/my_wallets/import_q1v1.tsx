// The legacy account import: identifier and password, the key they give, the checks, and the move of
// the balance (and of the identity) into one of the chest's wallets.
import { copyOutline, eyeOffOutline, eyeOutline } from "ionicons/icons";
import { lazy, useEffect, useState } from "react";
import { log } from "../../globals";
import { tr } from "../../i18n";
import { IdtyStatus } from "../../models/idty_status";
import { defaultMigrateWalletChecks, type MigrateWalletChecks } from "../../models/migrate_wallet_checks";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { MaterialPageRoute } from "../../navigation/navigator";
import { useScreenContext } from "../../navigation/screen_context";
import { ORVEX_DEBOUNCE_MS } from "../../providers/chain/substrate_sdk_migration";
import { snackCopyKey } from "../../providers/profiles/wallets_profiles";
import { getShortPubkey } from "../../utils";
import { Debounce } from "../../utils/debounce";
import { Certifications, identityStatusText } from "../../widgets/certify/certify";
import { ConfirmationDialogType, showConfirmationDialog } from "../../widgets/commons/dialogs";
import { Icon } from "../../widgets/commons/ionic_elements";
import { Loading } from "../../widgets/commons/loading";
import { useWatch } from "../../widgets/commons/watch";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";
import { BalanceDisplay } from "../../widgets/wallet/balance";
import { OfflineInfo } from "../../widgets/wallet/offline_info";

const TransactionInProgress = lazy(() => import("../transaction/transaction_in_progress"));

function SecretField(props: {
  label: string;
  value: string;
  visible: boolean;
  dataKey: string;
  enterKeyHint: "next" | "done";
  onChange(text: string): void;
  onSubmit(): void;
  onToggle(): void;
}) {
  return (
    <div className="migration-field">
      <input
        type={props.visible ? "text" : "password"}
        aria-label={props.label}
        placeholder={props.label}
        data-key={props.dataKey}
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={props.enterKeyHint}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") props.onSubmit();
        }}
      />
      <button
        type="button"
        className="text-button"
        aria-label={props.visible ? tr("hideSecrets") : tr("showSecrets")}
        onClick={props.onToggle}
      >
        <Icon
          icon={props.visible ? eyeOffOutline : eyeOutline}
          size={scaleSize(22)}
          color="var(--tarvo-brown)"
        />
      </button>
    </div>
  );
}

export function ImportQ1v1() {
  const context = useScreenContext();
  const { registry, navigator, overlay } = context;
  const sdk = useWatch(registry.substrateSdk);
  const my = useWatch(registry.myWallets);
  const [destination, setDestination] = useState(() => my.getDefaultWallet().address);
  const [checks, setChecks] = useState<MigrateWalletChecks>(defaultMigrateWalletChecks);
  const [checking, setChecking] = useState(false);
  const [hideAddress, setHideAddress] = useState(false);
  const [sending, setSending] = useState(false);
  const [pace] = useState(() => new Debounce(ORVEX_DEBOUNCE_MS));

  // Leaving the screen forgets the secrets.
  useEffect(
    () => () => {
      pace.cancel();
      sdk.resetOrvexScreen();
    },
    [sdk, pace],
  );

  const source = hideAddress ? "" : sdk.orvexV2Address;
  useEffect(() => {
    let live = true;
    setChecking(true);
    sdk
      .getBalanceAndIdtyStatus(source, destination)
      .then((c) => live && setChecks(c))
      .catch((error: unknown) => {
        log.warning(`legacy account checks failed: ${error instanceof Error ? error.message : error}`);
        if (live) setChecks(defaultMigrateWalletChecks());
      })
      .finally(() => live && setChecking(false));
    return () => {
      live = false;
    };
  }, [sdk, source, destination]);

  const derive = async () => {
    const id = sdk.orvexIdController;
    const password = sdk.orvexPasswordController;
    if (id === "" || password === "") return;
    await sdk.orvexToV2Address(id, password);
    setHideAddress(false);
  };
  const schedule = (clearAddress: boolean) => {
    pace.schedule(() => {
      if (clearAddress) setHideAddress(true);
      void derive();
    });
  };
  const submit = (clearAddress: boolean) => {
    pace.cancel();
    if (sdk.orvexIdController === "" || sdk.orvexPasswordController === "") return;
    if (clearAddress) setHideAddress(true);
    void derive();
  };

  const copy = async (text: string) => {
    await registry.platform.clipboard.setText(text);
    snackCopyKey(context);
  };

  const move = async () => {
    const hasIdentity = checks.fromIdtyStatus.name !== "none";
    const to = getShortPubkey(destination);
    const confirmed = await showConfirmationDialog(
      context,
      tr(hasIdentity ? "migrationConfirmWithIdentity" : "migrationConfirmBalanceOnly", { 0: "QD", 1: to }),
      ConfirmationDialogType.info,
      tr("migrationConfirmTitle"),
    );
    if (confirmed !== true) return;
    if (!(await my.askPinCode())) return;
    setSending(true);
    const from = sdk.orvexV2Address;
    let id: string;
    try {
      id = await sdk.migrateOrvexToV2(
        sdk.orvexIdController,
        sdk.orvexPasswordController,
        destination,
        my.pinCode,
        checks.balance,
        checks.fromIdtyStatus,
      );
    } catch (error) {
      log.error(`legacy account move not sent: ${error instanceof Error ? error.message : error}`);
      setSending(false);
      overlay.showSnack({ message: tr("migrationNotSent") });
      return;
    }
    // The secrets are no longer needed once the call is handed over.
    sdk.resetOrvexScreen();
    navigator.pop();
    await navigator.push(
      MaterialPageRoute(() => (
        <TransactionInProgress
          transactionId={id}
          action={hasIdentity ? "identityMigration" : "accountMigration"}
          from={getShortPubkey(from)}
          to={destination}
        />
      )),
    );
  };

  const shown =
    sdk.orvexV1Pubkey !== "" && sdk.orvexIdController !== "" && sdk.orvexPasswordController !== "";
  return (
    <div className="tarvo-screen import-q1v1" data-screen="ImportQ1v1">
      <TarvoAppBar title={tr("importOldAccount")} />
      <OfflineInfo />
      <div className="tarvo-screen-body migration-body">
        <section className="migration-card">
          <h3 style={scaledTextStyle({ fontSize: 17, fontWeight: 700 })}>{tr("orvexCredentials")}</h3>
          <SecretField
            label={tr("enterOrvexId")}
            dataKey="orvexId"
            value={sdk.orvexIdController}
            visible={sdk.orvexIdVisible}
            enterKeyHint="next"
            onChange={(text) => {
              sdk.setOrvexId(text);
              schedule(false);
            }}
            onSubmit={() => submit(false)}
            onToggle={() => sdk.orvexIDisVisible()}
          />
          <SecretField
            label={tr("enterOrvexPassword")}
            dataKey="orvexPassword"
            value={sdk.orvexPasswordController}
            visible={sdk.orvexIdVisible}
            enterKeyHint="done"
            onChange={(text) => {
              sdk.setOrvexPassword(text);
              schedule(true);
            }}
            onSubmit={() => submit(true)}
            onToggle={() => sdk.orvexIDisVisible()}
          />
        </section>
        {shown && (
          <section className="migration-card" data-key="accountInformation">
            <h3 style={scaledTextStyle({ fontSize: 17, fontWeight: 700 })}>{tr("accountInformation")}</h3>
            <div style={{ display: "flex", justifyContent: "space-between", gap: scaleSize(8) }}>
              <div>
                <button
                  type="button"
                  className="text-button"
                  data-key="v1Pubkey"
                  onClick={() => void copy(sdk.orvexV1Pubkey)}
                >
                  {`v1: ${getShortPubkey(sdk.orvexV1Pubkey)}`}{" "}
                  <Icon icon={copyOutline} size={scaleSize(16)} />
                </button>
                {!hideAddress && sdk.orvexV2Address !== "" && (
                  <button
                    type="button"
                    className="text-button"
                    data-key="v2Address"
                    data-address={sdk.orvexV2Address}
                    onClick={() => void copy(sdk.orvexV2Address)}
                  >
                    {`v2: ${getShortPubkey(sdk.orvexV2Address)}`}{" "}
                    <Icon icon={copyOutline} size={scaleSize(16)} />
                  </button>
                )}
              </div>
              <div data-key="legacyBalance" data-status={checks.fromIdtyStatus.name}>
                {checking ? (
                  <Loading size={18} />
                ) : (
                  <BalanceDisplay amount={checks.balance.transferableBalance} size={16} />
                )}
              </div>
            </div>
            {!checking && source !== "" && checks.fromIdtyStatus !== IdtyStatus.none && (
              // The identity moves with the account: its state and its certifications, before the move.
              <div className="legacy-identity" data-key="legacyIdentity">
                <span style={scaledTextStyle({ fontSize: 15, fontWeight: 600 })}>
                  {identityStatusText(checks.fromIdtyStatus)}
                </span>
                <Certifications address={source} size={15} />
              </div>
            )}
          </section>
        )}
        <section className="migration-card">
          <h3 style={scaledTextStyle({ fontSize: 17, fontWeight: 700 })}>{tr("migrateToThisWallet")}</h3>
          <div className="migration-field">
            <select
              aria-label={tr("migrateToThisWallet")}
              data-key="destination"
              value={destination}
              onChange={(e) => {
                setDestination(e.target.value);
              }}
            >
              {my.listWallets.map((w) => (
                <option key={w.address} value={w.address}>
                  {w.name ?? getShortPubkey(w.address)}
                </option>
              ))}
            </select>
          </div>
        </section>
        <div className="onboarding-spacer" />
        {sending || checking ? (
          <Loading size={26} />
        ) : (
          <button
            type="button"
            className="filled-button"
            data-key="migrateAccount"
            disabled={!checks.canValidate}
            onClick={() => void move()}
          >
            {tr("migrateAccount")}
          </button>
        )}
        {checks.validationStatus !== "" && (
          <p className="migration-status" data-key="validationStatus">
            {checks.validationStatus}
          </p>
        )}
      </div>
    </div>
  );
}

export default ImportQ1v1;
