// The owner of an identity created by a member chooses its unique, permanent name.
import { checkmarkCircle, person } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import "../../widgets/certify/certify.css";
import { log } from "../../globals";
import { tr } from "../../i18n";
import {
  identityNameError,
  identityNameVerdict,
  trimIdentityName,
  withoutLeadingSpace,
} from "../../models/identity_name";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { TRANSACTION_IN_PROGRESS_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { ConfirmationDialogType, showConfirmationDialog } from "../../widgets/commons/dialogs";
import { Icon } from "../../widgets/commons/ionic_elements";
import { WalletAppBar } from "../../widgets/wallet/wallet_app_bar";

export function ConfirmIdentityScreen({ address }: { address: string }) {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const [text, setText] = useState("");
  const [verdict, setVerdict] = useState({ isValid: false, error: "" });
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const runs = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const small = typeof window !== "undefined" && window.innerHeight < 700;
  const k = small ? 0.85 : 1;

  const validate = async (fieldText: string) => {
    const run = ++runs.current;
    const name = trimIdentityName(fieldText);
    // Without an indexer the uniqueness cannot be known: the state stays as it was.
    if (registry.indexer.currentIndexerEndpoint === "") return;
    let exists: boolean;
    try {
      exists = await registry.indexer.isIdtyExist(name);
    } catch (error) {
      log.warning("isIdtyExist:", error);
      exists = false;
    }
    // Only the run of the latest text speaks: an older answer arriving late would judge another name.
    if (run !== runs.current || !shown.current) return;
    setVerdict(identityNameVerdict(name, exists));
  };

  const confirm = async () => {
    const name = trimIdentityName(text);
    if (!verdict.isValid || identityNameError(name) !== "" || busy) return;
    setBusy(true);
    try {
      const yes = await showConfirmationDialog(
        context,
        tr("confirmIdentityNameChoice", { 0: name }),
        ConfirmationDialogType.info,
      );
      if (yes !== true) return;
      const my = registry.myWallets;
      if (!(await my.askPinCode())) return;
      const id = await registry.substrateSdk.confirmIdentity(address, name, my.pinCode);
      if (!shown.current) return;
      navigator.pop();
      void navigator.pushNamed(TRANSACTION_IN_PROGRESS_ROUTE, {
        transactionId: id,
        action: "comfirmIdty",
        from: address,
        to: address,
      });
    } catch (error) {
      log.warning("confirmIdentity:", error);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="tarvo-screen confirm-identity" data-screen="ConfirmIdentityScreen" data-address={address}>
      <WalletAppBar address={address} title={tr("chooseIdentityName")} />
      <div className="confirm-identity-body tarvo-screen-body">
        <span className="person" style={{ width: scaleSize(70 * k), height: scaleSize(70 * k) }}>
          <Icon icon={person} size={scaleSize(40 * k)} color="var(--tarvo-orange)" />
        </span>
        <h2 style={scaledTextStyle({ fontSize: 20 * k, fontWeight: 600 })}>
          {tr("identityInKalvernNetwork", { 0: "QD" })}
        </h2>
        <p style={scaledTextStyle({ fontSize: 15 * k })}>{tr("identityExplanation")}</p>
        <ul style={scaledTextStyle({ fontSize: 15 * k })}>
          {["identityNameUnique", "identityNameSearchable", "identityNamePermanent"].map((key) => (
            <li key={key}>
              <Icon icon={checkmarkCircle} size={scaleSize(18 * k)} color="var(--tarvo-green)" />
              {tr(key)}
            </li>
          ))}
        </ul>
        <input
          type="text"
          name="identityName"
          aria-label={tr("enterIdentityName")}
          placeholder={tr("enterIdentityName")}
          enterKeyHint="done"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          value={text}
          onChange={(e) => {
            const next = withoutLeadingSpace(e.target.value);
            setText(next);
            void validate(next);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter" && verdict.isValid) void confirm();
          }}
        />
        <p className="confirm-identity-error" role="alert" style={scaledTextStyle({ fontSize: 14 * k })}>
          {verdict.error ? tr(verdict.error) : ""}
        </p>
        <div className="wallet-view-spacer" />
        <button
          type="button"
          className="wide-button"
          data-key="keyValidateIdentityName"
          disabled={!verdict.isValid || busy}
          onClick={() => void confirm()}
          style={scaledTextStyle({ fontSize: 18 * k, fontWeight: 600 })}
        >
          {tr("validate")}
        </button>
      </div>
    </div>
  );
}

export default ConfirmIdentityScreen;
