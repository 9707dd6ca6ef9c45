// The web-of-trust elements of an account: the certify button and what replaces it while certifying must
// wait, the certification counts and the identity status line.
import { useEffect, useState } from "react";
import certifyUrl from "../../../assets/certify.svg";
import medalUrl from "../../../assets/medal.svg";
import { log, type ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import { type CertState, CertStatus } from "../../models/cert_state";
import { IdtyStatus } from "../../models/idty_status";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { WalletData } from "../../models/wallet_data";
import { TRANSACTION_IN_PROGRESS_ROUTE, UNLOCK_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { type CertifyRefusal, isCertifyRefusal } from "../../providers/chain/substrate_sdk_identity";
import { getShortPubkey } from "../../utils";
import { formatDuration } from "../../utils/format_duration";
import { AnimatedFadeOutIn } from "../commons/animated_fade_out_in";
import { ConfirmationDialogType, infoPopup, showConfirmationDialog } from "../commons/dialogs";
import { useWatch } from "../commons/watch";
import { NameByAddress } from "../name_by_address";
import "./certify.css";

/** The message of the information pop-up when `certify` sent nothing. */
async function refusalText(context: ScreenContext, answer: CertifyRefusal, from: string, to: string) {
  switch (answer) {
    case "notMember":
      return tr("certifyNotMember");
    case "cantBeCert":
      return tr("certifyCantBeCert");
    case "self":
      return tr("canNotCertifySelf");
    case "notAnAddress":
      return tr("certifyNotAnAddress");
    case "noAccount":
      return tr("certifyNoAccount");
    case "mustWait": {
      const creating = (await context.registry.substrateSdk.idtyStatusMulti([to]))[0] === IdtyStatus.none;
      const wait = await context.registry.substrateSdk.certifyWait(from, creating);
      return tr("mustWaitXBeforeCertify", { 0: formatDuration(wait) });
    }
  }
}

/** The confirmation, the PIN, then the call; its progress screen, or why nothing was sent. */
export async function runCertify(context: ScreenContext, address: string): Promise<void> {
  const { registry, navigator } = context;
  const sdk = registry.substrateSdk;
  const my = registry.myWallets;
  const name = registry.indexer.identityNames.get(address);
  const short = getShortPubkey(address);
  const confirmed = name
    ? await showConfirmationDialog(
        context,
        `${tr("areYouSureYouWantToCertify1")}\n\n**${name}**\n\n${tr("areYouSureYouWantToCertify2")}\n\n**${short}**`,
        ConfirmationDialogType.question,
        tr("certification"),
      )
    : await showConfirmationDialog(
        context,
        `${tr("areYouSureCreateIdentityOnAddress")}\n\n**${short}**`,
        ConfirmationDialogType.info,
        tr("identityCreation"),
      );
  if (confirmed !== true) return;
  const idty = my.idtyWallet;
  if (!idty) return;
  await sdk.setCurrentWallet(idty);
  if ((my.pinCode ?? "") === "") await navigator.pushNamed(UNLOCK_ROUTE, idty).catch(() => {});
  if ((my.pinCode ?? "") === "") return;
  const from = sdk.getCurrentKeyPair().address ?? idty.address;
  // The account the dialog named, which is the one the view shows.
  const to = address;
  let answer: string;
  try {
    answer = await sdk.certify(from, to, my.pinCode);
  } catch (error) {
    log.warning("certify:", error);
    return;
  }
  if (isCertifyRefusal(answer)) {
    await infoPopup(context, await refusalText(context, answer, from, to));
    return;
  }
  await navigator.pushNamed(TRANSACTION_IN_PROGRESS_ROUTE, { transactionId: answer, action: "cert" });
}

/** Round button with the certify picture and its label. */
export function CertifyButton({ address }: { address: string }) {
  const context = useScreenContext();
  const [busy, setBusy] = useState(false);
  const px = scaleSize(60);
  return (
    <div className="round-action">
      <button
        type="button"
        className="round-action-button"
        data-key="keyCertify"
        aria-label={tr("certify")}
        disabled={busy}
        style={{ width: px, height: px }}
        onClick={async () => {
          setBusy(true);
          try {
            await runCertify(context, address);
          } finally {
            setBusy(false);
          }
        }}
      >
        <img src={certifyUrl} alt="" style={{ width: px * 0.6, height: px * 0.6 }} />
      </button>
      <span style={scaledTextStyle({ fontSize: 14, color: "var(--tarvo-brown)" })}>{tr("certify")}</span>
    </div>
  );
}

/** The greyed certify picture above why certifying must wait. */
export function WaitToCertWidget({ textKey, duration }: { textKey: string; duration: string }) {
  const px = scaleSize(60);
  return (
    <div className="round-action wait-to-cert" data-key={textKey}>
      <span className="wait-to-cert-picture" style={{ width: px, height: px }}>
        <img src={certifyUrl} alt="" style={{ width: px * 0.6, height: px * 0.6 }} />
      </span>
      <span
        className="wait-to-cert-text"
        style={scaledTextStyle({ fontSize: 12, color: "var(--tarvo-grey)" })}
      >
        {tr(textKey, { 0: duration })}
      </span>
    </div>
  );
}

const WAIT_KEYS: Partial<Record<CertStatus, string>> = {
  [CertStatus.mustConfirmIdentity]: "mustConfirmHisIdentity",
  [CertStatus.canRenewIn]: "canRenewCertInX",
  [CertStatus.mustWaitBeforeCert]: "mustWaitXBeforeCertify",
};

export function CertStateWidget({ state, address }: { state: CertState; address: string }) {
  if (state.status === CertStatus.none) return null;
  if (state.status === CertStatus.canCert) return <CertifyButton address={address} />;
  const key = WAIT_KEYS[state.status];
  if (!key) return null;
  return <WaitToCertWidget textKey={key} duration={formatDuration(state.duration ?? 0)} />;
}

/** The certification state of an address, read again whenever the chain access notifies. */
export function useCertState(address: string): CertState | undefined {
  const { registry } = useScreenContext();
  const sdk = useWatch(registry.substrateSdk);
  const my = useWatch(registry.myWallets);
  const [state, setState] = useState<CertState>();
  const idty = my.idtyWallet;
  // Any block or status change may change what the user may do.
  const tick = `${sdk.blocNumber}:${idty?.address}:${idty?.identityStatus.name}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again at each tick
  useEffect(() => {
    let live = true;
    sdk.certState(address).then(
      (s) => live && setState((old) => (old?.status === s.status && old.duration === s.duration ? old : s)),
      (e: unknown) => log.warning("certState:", e),
    );
    return () => {
      live = false;
    };
  }, [sdk, address, tick]);
  return state;
}

function Medal({ color, size }: { color: string; size: number }) {
  const mask = `url("${medalUrl}") center / contain no-repeat`;
  return (
    <span
      className="mask-icon"
      aria-hidden="true"
      style={{ width: size, height: size, backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}

function useCertsCounter(address: string): readonly number[] {
  const { registry } = useScreenContext();
  const sdk = useWatch(registry.substrateSdk);
  const cached = sdk.certsCounterCache.get(address);
  const known = cached !== undefined && cached.length > 0;
  useEffect(() => {
    if (known) return;
    sdk.getCertsCounter(address).catch((e: unknown) => log.warning("getCertsCounter:", e));
  }, [sdk, address, known]);
  return cached ?? [];
}

/** Medal, received count and, in parentheses, the issued count. */
export function Certifications({
  address,
  size = 15,
  color = "var(--tarvo-black)",
}: {
  address: string;
  size?: number;
  color?: string;
}) {
  const counts = useCertsCounter(address);
  if (counts.length !== 2) return null;
  return (
    <span className="certifications" data-counts={counts.join(",")}>
      <Medal color={color} size={scaleSize(size * 1.2)} />
      <span style={scaledTextStyle({ fontSize: size, color, fontWeight: 600 })}>{counts[0]}</span>
      <span style={scaledTextStyle({ fontSize: size * 0.7, color })}>({counts[1]})</span>
    </span>
  );
}

/** "(n)": the issued count when `isSent`, else the received one; nothing until both are cached. */
export function CertsCounter({ address, isSent }: { address: string; isSent: boolean }) {
  const { registry } = useScreenContext();
  const sdk = useWatch(registry.substrateSdk);
  const counts = sdk.certsCounterCache.get(address);
  if (counts?.length !== 2) return null;
  return <span className="certs-counter">({isSent ? counts[1] : counts[0]})</span>;
}

const STATUS_KEYS = new Map<IdtyStatus, string>([
  [IdtyStatus.unconfirmed, "identityCreated"],
  [IdtyStatus.unvalidated, "identityConfirmed"],
  [IdtyStatus.member, "memberValidated"],
  [IdtyStatus.notMember, "identityExpired"],
  [IdtyStatus.revoked, "identityRevoked"],
]);

/** The sentence of an identity status ("" for none and unknown). */
export function identityStatusText(status: IdtyStatus): string {
  const key = STATUS_KEYS.get(status);
  return key ? tr(key) : "";
}

/** The accent colour darkened for small text, so it keeps a 4.5:1 contrast on the light background. */
const MEMBER_TEXT = "var(--tarvo-member)";

/** The name line and the status sentence of an address; the status read is stored in the wallet box. */
export function IdentityStatus({ address, color = MEMBER_TEXT }: { address: string; color?: string }) {
  const { registry } = useScreenContext();
  const sdk = useWatch(registry.substrateSdk);
  const my = registry.myWallets;
  const stored = () => {
    try {
      return my.getWalletDataByAddress(address);
    } catch {
      // The wallet box opens after the home screen's first frame: until then, nothing is stored.
      return undefined;
    }
  };
  const [wallet] = useState(() => stored() ?? new WalletData(address));
  const [status, setStatus] = useState(wallet.identityStatus);
  const tick = sdk.blocNumber;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again at each block
  useEffect(() => {
    let live = true;
    sdk.idtyStatusMulti([address]).then(
      ([s]) => {
        if (!live || s === undefined) return;
        setStatus(s);
        if (wallet.identityStatus !== s || !stored()) {
          void my.storeIdentityStatus(wallet, s).catch((e: unknown) => log.warning("wallet box:", e));
        }
      },
      (e: unknown) => log.warning("identity status:", e),
    );
    return () => {
      live = false;
    };
  }, [sdk, address, tick]);
  const member = status === IdtyStatus.member;
  return (
    <span className="identity-status" data-status={status.name}>
      <NameByAddress
        // A confirmation gives the identity its name: look it up again when the status changes.
        key={status.name}
        wallet={wallet}
        size={member ? 18 : 16}
        color={member ? "var(--tarvo-black)" : "var(--tarvo-grey-dark)"}
        fontWeight={member ? 600 : 400}
        fontStyle={member ? "normal" : "italic"}
      />
      <AnimatedFadeOutIn
        data={status}
        duration={150}
        builder={(s) => (
          <span
            className="identity-status-text"
            style={scaledTextStyle({
              fontSize: 14,
              color: s === IdtyStatus.member ? color : "var(--tarvo-black)",
              fontWeight: s === IdtyStatus.member ? 500 : 400,
            })}
          >
            {identityStatusText(s)}
          </span>
        )}
      />
    </span>
  );
}
