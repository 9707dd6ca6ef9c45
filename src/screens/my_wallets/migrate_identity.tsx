// The identity migration: the identity of one of the user's wallets moves, with its whole balance, to a
// key given by its mnemonic and address (the root or one of the derivations //0 … //29).
import { swapHorizontalOutline } from "ionicons/icons";
import { lazy, useEffect, useRef, useState } from "react";
import { log } from "../../globals";
import { tr } from "../../i18n";
import { defaultMigrateWalletChecks, type MigrateWalletChecks } from "../../models/migrate_wallet_checks";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { MaterialPageRoute } from "../../navigation/navigator";
import { useScreenContext } from "../../navigation/screen_context";
import { getShortPubkey } from "../../utils";
import { Icon } from "../../widgets/commons/ionic_elements";
import { Loading } from "../../widgets/commons/loading";
import { TextMarkDown } from "../../widgets/commons/text_markdown";
import { useWatch } from "../../widgets/commons/watch";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";
import { BalanceDisplay } from "../../widgets/wallet/balance";
import { OfflineInfo } from "../../widgets/wallet/offline_info";

/**
 * Loaded when it is first rendered, which happens in the route pushed after a successful
 * migration. React.lazy needs a default export from that module and a Suspense boundary above the
 * place where it is drawn.
 */
const TransactionInProgress = lazy(() => import("../transaction/transaction_in_progress"));

/**
 * The outcome of comparing the mnemonic with the new address. An empty text shows no message. The
 * derivation counts only while found is true: a new check clears found first and may leave the old
 * number in place.
 */
interface Match {
  found: boolean;
  derivation?: number;
  text: string;
}
const NO_MATCH: Match = { found: false, text: "" };

/**
 * Two fields feed one effect, which fills checks (may this pair of addresses migrate?) and match
 * (does the mnemonic own the new address?). The button needs both to be positive, and migrate then
 * sends the values of the render in which it was pressed.
 */
export function MigrateIdentityScreen({ address: oldAddress }: { address: string }) {
  const context = useScreenContext();
  const { registry, navigator, overlay } = context;
  const sdk = registry.substrateSdk;
  const my = useWatch(registry.myWallets);
  const [mnemonic, setMnemonic] = useState("");
  const [newAddress, setNewAddress] = useState("");
  // Passed without calling it: React runs the function once to get the first value, and later
  // renders do not build it again.
  const [checks, setChecks] = useState<MigrateWalletChecks>(defaultMigrateWalletChecks);
  const [match, setMatch] = useState<Match>(NO_MATCH);
  const [sending, setSending] = useState(false);
  // The first value comes from the indexer's cache. While it is undefined the question shows "???"
  // in place of the name.
  const [name, setName] = useState(() => registry.indexer.identityNames.get(oldAddress));
  const run = useRef(0);
  // Read at each render, with no resize listener, so a change of window height has an effect only
  // when something else redraws the screen.
  const compact = window.innerHeight < 700;

  useEffect(() => {
    // A cached name needs no request, as the initial state already holds it. If the request fails,
    // the placeholder simply stays, since the name is only displayed and the migration does not
    // use it.
    if (registry.indexer.identityNames.has(oldAddress)) return;
    registry.indexer
      .getIdentityName(oldAddress)
      .then(setName)
      .catch(() => {});
  }, [registry, oldAddress]);

  // The checks follow the new address, the match follows both fields; a late answer never overwrites a
  // newer one, and a failing call leaves the screen as it was.
  useEffect(() => {
    // Numbers the runs. If run 4 is still waiting when a keystroke starts run 5, run.current is 5,
    // so live() in run 4 compares 4 with 5 and its answer is dropped. Every state change after an
    // await has to be guarded by live().
    const mine = ++run.current;
    const live = () => mine === run.current;
    // No button for a pair of fields that has not been checked yet.
    setMatch((m) => ({ ...m, found: false }));
    void (async () => {
      try {
        // The prefix falls back to 42 only while the currency parameters hold no ss58 value.
        // Because of the ?? operator, a prefix of 0 would be kept.
        const valid = await sdk.checkAddress(newAddress, sdk.currencyParameters.ss58 ?? 42);
        if (!valid) {
          if (live()) {
            // An invalid address, which a half-typed one normally is, clears both results, so that
            // no status from an earlier address stays on the screen.
            setChecks(defaultMigrateWalletChecks());
            setMatch(NO_MATCH);
          }
          return;
        }
        const renewed = await sdk.getBalanceAndIdtyStatus(oldAddress, newAddress);
        if (!live()) return;
        setChecks(renewed);
        // The mnemonic is tested only once the two addresses may migrate. If either test fails,
        // the match text is emptied too, which leaves the validation status as the only message.
        if (!renewed.canValidate || !(await sdk.isMnemonicValid(mnemonic))) {
          if (live()) setMatch(NO_MATCH);
          return;
        }
        // Finds which key of the mnemonic has this address. The result is compared with undefined
        // and not tested for truth, because derivation 0 is a real match.
        const derivation = await sdk.derivationOf(mnemonic, newAddress);
        if (!live()) return;
        setMatch(
          derivation === undefined
            ? { found: false, text: tr("addressNotBelongToMnemonic") }
            : { found: true, derivation, text: tr("youCanMigrateThisIdentity") },
        );
      } catch (error) {
        // The run cleared found before its first call, so after a failure the button stays
        // disabled until a later run succeeds. Only the error's message is logged.
        log.warning(`migration checks failed: ${error instanceof Error ? error.message : error}`);
      }
    })();
  }, [sdk, oldAddress, newAddress, mnemonic]);

  const migrate = async () => {
    // Comes first because my.pinCode is read below. A refusal ends here, with the form untouched.
    if (!(await my.askPinCode())) return;
    // The button is enabled only with a found match, which carries a derivation. This test also
    // narrows the type to a number for the call below.
    if (match.derivation === undefined) return;
    // Puts the spinner in place of the button, so the form cannot be submitted again while the
    // call is pending.
    setSending(true);
    let id: string;
    try {
      // Mnemonic, derivation, address and balance all come from the render in which the button was
      // pressed, so typing during the PIN request does not mix new fields with old checks. The
      // amount is the balance the checks returned, not the cached one shown in the question.
      id = await sdk.migrateIdentityFromMnemonic(
        mnemonic,
        match.derivation,
        newAddress,
        oldAddress,
        checks.balance,
        my.pinCode,
      );
    } catch (error) {
      log.error(`identity migration not sent: ${error instanceof Error ? error.message : error}`);
      // Brings the button back. The fields keep their content, so the user can try again without
      // retyping the mnemonic.
      setSending(false);
      overlay.showSnack({ message: tr("migrationNotSent") });
      return;
    }
    // The form is removed before the progress screen is pushed, so going back from there does not
    // return to a filled form whose migration has been sent.
    navigator.pop();
    void navigator.push(
      MaterialPageRoute(() => (
        <TransactionInProgress
          transactionId={id}
          action="identityMigration"
          from={getShortPubkey(oldAddress)}
          to={newAddress}
        />
      )),
    );
  };

  // Shrinks the sizes by a tenth on low windows, before the usual scaling is applied: 16 becomes
  // 14.4.
  const size = (n: number) => (compact ? n * 0.9 : n);
  // For display only. An address without a cached balance shows as zero, and this value is not
  // passed to the migration.
  const cached = registry.walletOptions.balanceCache.get(oldAddress) ?? 0n;
  return (
    <div className="tarvo-screen migrate-identity" data-screen="MigrateIdentityScreen">
      <TarvoAppBar title={tr("migrateIdentity")} />
      <OfflineInfo />
      <div className="tarvo-screen-body migration-body" style={{ gap: scaleSize(size(12)) }}>
        <div style={{ display: "flex", alignItems: "center", gap: scaleSize(10) }}>
          <Icon icon={swapHorizontalOutline} size={scaleSize(size(36))} color="var(--tarvo-orange)" />
          <div style={scaledTextStyle({ fontSize: size(16) })}>
            <TextMarkDown
              text={tr("areYouSureMigrateIdentity", { 0: name ?? "???" })}
              style={scaledTextStyle({ fontSize: size(16) })}
            />
            <span>
              <BalanceDisplay amount={cached} size={size(16)} />
              {" ?"}
            </span>
          </div>
        </div>
        <h3 style={scaledTextStyle({ fontSize: size(17), fontWeight: 700 })}>{tr("migrateToThisWallet")}</h3>
        <label className="migration-card">
          <span style={scaledTextStyle({ fontSize: size(15) })}>{tr("enterYourNewMnemonic")}</span>
          <span className="migration-field">
            <textarea
              data-key="newMnemonic"
              rows={3}
              placeholder={tr("mnemonicWordsPlaceholder")}
              autoComplete="off"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              value={mnemonic}
              onChange={(e) => setMnemonic(e.target.value)}
            />
          </span>
        </label>
        <label className="migration-card">
          <span style={scaledTextStyle({ fontSize: size(15) })}>
            {tr("enterYourNewAddress", { 0: "QD" })}
          </span>
          <span className="migration-field">
            <input
              data-key="newAddress"
              type="text"
              placeholder="D...."
              autoComplete="off"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              value={newAddress}
              onChange={(e) => setNewAddress(e.target.value.trim())}
            />
          </span>
        </label>
        <div className="onboarding-spacer" />
        {checks.validationStatus !== "" && (
          <p className="migration-status" data-key="validationStatus">
            {checks.validationStatus}
          </p>
        )}
        {match.text !== "" && (
          <p className="migration-status" data-key="matchText">
            {match.text}
          </p>
        )}
        {sending ? (
          <Loading size={26} />
        ) : (
          <button
            type="button"
            className="filled-button"
            data-key="migrateIdentity"
            disabled={!(checks.canValidate && match.found)}
            onClick={() => void migrate()}
          >
            {tr("migrateIdentity")}
          </button>
        )}
      </div>
    </div>
  );
}

export default MigrateIdentityScreen;
