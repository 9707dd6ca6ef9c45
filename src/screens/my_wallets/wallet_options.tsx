// The options of one of the user's own wallets: header, identity sections, activity, default wallet,
// rename, delete, and the chest's own rows when the wallet is its only one.
import {
  addCircleOutline,
  checkmarkCircle,
  createOutline,
  downloadOutline,
  timeOutline,
  trashOutline,
} from "ionicons/icons";
import "../../widgets/wallet/wallet.css";
import { useEffect, useRef, useState } from "react";
import type { ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import "../../widgets/certify/certify.css";
import { IdtyStatus } from "../../models/idty_status";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import type { WalletData } from "../../models/wallet_data";
import { PageNoTransit } from "../../navigation/navigator";
import { CONFIRM_IDENTITY_ROUTE, IMPORT_Q1V1_ROUTE, MY_WALLETS_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { defaultWalletName } from "../../providers/wallets/my_wallets";
import { canDeleteWallet } from "../../providers/wallets/wallet_options";
import { ConfirmationDialogType, infoPopup, showConfirmationDialog } from "../../widgets/commons/dialogs";
import { Icon } from "../../widgets/commons/ionic_elements";
import { useWatch } from "../../widgets/commons/watch";
import { ManageMembershipButton, RenewMembershipSection } from "../../widgets/membership/membership_renewal";
import { TarvoBottomAppBar } from "../../widgets/tarvo_bottom_app_bar";
import { OfflineInfo } from "../../widgets/wallet/offline_info";
import { TestMoneyButton } from "../../widgets/wallet/test_money_button";
import { WalletAppBar } from "../../widgets/wallet/wallet_app_bar";
import { WalletHeader } from "../../widgets/wallet/wallet_header";
import { ActivityScreen } from "../activity";
import { ChestOptionsContent } from "./chest_options";

/**
 * A row without `onClick` is disabled natively but keeps its normal colours; greying the label
 * takes `disabled`. The default wallet's row passes `disabled` and no handler.
 */
function OptionRow(props: {
  icon: string;
  label: string;
  color?: string;
  textColor?: string;
  disabled?: boolean;
  dataKey?: string;
  onClick?: () => void;
}) {
  // This colours the label, and the icon when no `color` is given. An explicit `color` wins for
  // the icon even on a disabled row, which is why `CreateWalletRow` switches its own icon to grey
  // when the node is not connected.
  const color = props.disabled ? "var(--tarvo-grey-light)" : (props.textColor ?? "var(--tarvo-black)");
  return (
    <button
      type="button"
      className="chest-option-row"
      data-key={props.dataKey}
      disabled={props.disabled || !props.onClick}
      onClick={props.onClick}
    >
      <Icon icon={props.icon} size={scaleSize(26)} color={props.color ?? color} />
      <span style={scaledTextStyle({ fontSize: 17, color })}>{props.label}</span>
    </button>
  );
}

/** The create-wallet row of a chest's only wallet. */
function CreateWalletRow() {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const my = useWatch(registry.myWallets);
  const sdk = useWatch(registry.substrateSdk);
  const connected = sdk.nodeConnected;
  return (
    <OptionRow
      icon={addCircleOutline}
      label={tr("createNewWallet")}
      color={connected ? "var(--tarvo-green)" : "var(--tarvo-grey-light)"}
      disabled={!connected}
      onClick={async () => {
        // A second tap during a running derivation is dropped here, before it could ask for the
        // PIN again.
        if (my.isNewDerivationLoading) return;
        // Without a PIN the tap ends silently: no wallet is made and no message is shown.
        if (!(await my.askPinCode())) return;
        // The new name is worked out from the last wallet of the list, and `at(-1)` gives
        // undefined for an empty list.
        const address = await my.generateNewDerivation(context, defaultWalletName(my.listWallets.at(-1)));
        // Without an address the user stays here and sees a message. With one, the stack is cut
        // back to "/" before the wallets screen is pushed, so going back does not return to this
        // view, which was built for a single wallet.
        if (!address) context.overlay.showSnack({ message: tr("walletAddFailed") });
        else void navigator.pushNamedAndRemoveUntil(MY_WALLETS_ROUTE, (name) => name === "/");
      }}
    />
  );
}

/** For an identity a member created on this wallet: the way to its confirmation under a name. */
function ConfirmIdentitySection({ address }: { address: string }) {
  const { registry, navigator } = useScreenContext();
  const sdk = useWatch(registry.substrateSdk);
  // Starting from unknown keeps the section hidden until the chain has answered.
  const [status, setStatus] = useState(IdtyStatus.unknown);
  // The block number is a dependency of the effect, so the status is asked again as blocks arrive
  // and the button can appear or go without reopening the screen.
  const tick = sdk.blocNumber;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again at each block
  useEffect(() => {
    // Belongs to one run of the effect. A slow answer for an earlier block or another address
    // finds it false and cannot overwrite a newer one.
    let live = true;
    // The call takes a list, so the single address comes back as the first entry. An undefined
    // entry leaves the last status in place, whereas a failed call resets it to unknown and hides
    // the section.
    sdk.idtyStatusMulti([address]).then(
      ([s]) => live && s !== undefined && setStatus(s),
      () => live && setStatus(IdtyStatus.unknown),
    );
    return () => {
      live = false;
    };
  }, [sdk, address, tick]);
  if (status !== IdtyStatus.unconfirmed) return null;
  return (
    <div className="confirm-identity-section">
      <button
        type="button"
        className="wide-button"
        data-key="keyConfirmIdentity"
        onClick={() => void navigator.pushNamed(CONFIRM_IDENTITY_ROUTE, { address })}
        style={scaledTextStyle({ fontSize: 17, fontWeight: 600 })}
      >
        {tr("confirmMyIdentity")}
      </button>
      <p style={scaledTextStyle({ fontSize: 14, color: "var(--tarvo-grey)", fontStyle: "italic" })}>
        {tr("someoneCreatedYourIdentity", { 0: "QD" })}
      </p>
    </div>
  );
}

/** Stored statuses of a wallet that carries an identity. */
const HAS_IDENTITY = new Set([
  IdtyStatus.unconfirmed,
  IdtyStatus.unvalidated,
  IdtyStatus.member,
  IdtyStatus.notMember,
]);

/** The rename dialog: answers the validated name, or nothing when cancelled. */
function RenameDialog({ close }: { close: (name?: string) => void }) {
  const context = useScreenContext();
  // Validity lives in the shared `walletOptions` and not in this dialog: `canValidateName` is told
  // of each edit, and the watch redraws the button with the result.
  const options = useWatch(context.registry.walletOptions);
  const [name, setName] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const valid = options.nameIsValid;
  // The modal takes the focus when its entrance ends: the field takes it back then.
  useEffect(() => {
    const input = field.current;
    const focus = () => input?.focus();
    // Focus is asked for at once as well, which also serves when the field has no enclosing
    // `ion-modal` and the event below never comes.
    focus();
    const modal = input?.closest("ion-modal");
    modal?.addEventListener("ionModalDidPresent", focus, { once: true });
    // `once` removes the listener after it has fired; this covers a dialog closed before its
    // entrance ended.
    return () => modal?.removeEventListener("ionModalDidPresent", focus);
  }, []);
  const validate = () => {
    // The Enter key gets here without passing through the button, so the disabled state alone
    // would not stop an invalid name.
    if (valid) close(name);
  };
  return (
    <div className="confirmation-dialog rename-dialog" data-key="renameDialog">
      <h2 style={scaledTextStyle({ fontSize: 19, fontWeight: 700 })}>{tr("chooseWalletName")}</h2>
      <input
        className="rename-field"
        data-key="walletNameField"
        aria-label={tr("chooseWalletName")}
        ref={field}
        value={name}
        style={{ ...scaledTextStyle({ fontSize: 18 }), textAlign: "center" }}
        onChange={(e) => {
          setName(e.target.value);
          // The text is taken from the event because `name` still holds the previous value until
          // the next render.
          options.canValidateName(context, e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") validate();
        }}
      />
      <div className="confirmation-buttons">
        <button type="button" className="dialog-button outlined" onClick={() => close(undefined)}>
          {tr("cancel")}
        </button>
        <button
          type="button"
          className="dialog-button filled"
          data-key="validateWalletName"
          disabled={!valid}
          style={
            valid
              ? { background: "var(--tarvo-danger-bright)", borderColor: "var(--tarvo-danger-bright)" }
              : { background: "var(--tarvo-grey-pale)", borderColor: "var(--tarvo-grey-pale)" }
          }
          onClick={validate}
        >
          {tr("validate")}
        </button>
      </div>
    </div>
  );
}

function openRenameDialog(context: ScreenContext): Promise<string | undefined> {
  // The promise carries what the dialog gives to `close`: the typed name after validation,
  // undefined after Cancel. `WalletOptions` passes this function to `editWalletName`, which keeps
  // dialog code out of the provider.
  return context.overlay.showDialog<string>((close) => <RenameDialog close={close} />, {
    label: tr("chooseWalletName"),
  });
}

/** The delete row: only when the wallet may go (see `canDeleteWallet`); nothing while that is asked. */
function DeleteWalletRow({
  wallet,
  isDefault,
  hasIdentity,
}: {
  wallet: WalletData;
  isDefault: boolean;
  hasIdentity: boolean;
}) {
  const context = useScreenContext();
  const { registry } = context;
  const options = useWatch(registry.walletOptions);
  const sdk = registry.substrateSdk;
  // Three states: true, false, and undefined for not yet known. `canDeleteWallet` is given the
  // undefined as it is, so an unanswered question is not mistaken for a no.
  const [hasConsumers, setHasConsumers] = useState<boolean | undefined>();
  // A ref and not state, because the `close` callback may read it long after the render that
  // created it, and changing it needs no redraw.
  const shownNow = useRef(true);
  useEffect(() => {
    // Set again on mount because the ref outlives a cleanup when React's strict mode runs effects
    // twice in development; it would otherwise stay false.
    shownNow.current = true;
    return () => {
      shownNow.current = false;
    };
  }, []);
  useEffect(() => {
    let live = true;
    // Forgets the answer for the previous address, so the row is not judged by another wallet's
    // result while the new question is open.
    setHasConsumers(undefined);
    // A non-boolean answer and a failed call both count as unknown.
    sdk.hasAccountConsumers(wallet.address).then(
      (answer) => live && setHasConsumers(typeof answer === "boolean" ? answer : undefined),
      () => live && setHasConsumers(undefined),
    );
    return () => {
      live = false;
    };
  }, [sdk, wallet.address]);
  // Compared by address, since `walletOptions` is shared and the deletion under way may concern
  // another wallet.
  const deleting = options.deletingAddress === wallet.address;
  const shown = canDeleteWallet({
    isDefault,
    hasConsumers,
    hasIdentity,
    cachedBalance: options.balanceCache.get(wallet.address),
  });
  // A running deletion keeps the row on screen with its progress label, even if the balance or
  // another condition changes meanwhile and `canDeleteWallet` would now say no.
  if (!shown && !deleting) return null;
  return (
    <OptionRow
      icon={trashOutline}
      label={deleting ? tr("deletingWallet") : tr("deleteThisWallet")}
      color="var(--tarvo-danger)"
      textColor="var(--tarvo-danger)"
      dataKey="deleteThisWallet"
      disabled={deleting}
      onClick={async () => {
        const my = registry.myWallets;
        // The dialogs and the navigation are handed in as callbacks, so the deletion itself
        // decides when to ask, inform or leave.
        await options.deleteWallet(context, wallet, {
          confirm: (c, message) => showConfirmationDialog(c, message, ConfirmationDialogType.warning),
          inform: infoPopup,
          // Left during the transfer: the screen shown now is another one, which stays.
          close: () => shownNow.current && context.navigator.pop(),
        });
        // Runs a frame after `deleteWallet` has ended without throwing. Its result is not looked
        // at, so the list is also read again when nothing was deleted.
        requestAnimationFrame(() => {
          void my.reloadWallets();
        });
      }}
    />
  );
}

/** The import row under the options of a chest's only wallet. */
function ImportQ1v1Row() {
  const { navigator } = useScreenContext();
  return (
    <OptionRow
      icon={downloadOutline}
      label={tr("importQ1v1")}
      dataKey="importQ1v1"
      onClick={() => void navigator.pushNamed(IMPORT_Q1V1_ROUTE)}
    />
  );
}

/** Under the options of a chest's only wallet: the chest's rows, a new wallet, a legacy import. */
function AloneWalletOptions() {
  return (
    <>
      <ChestOptionsContent />
      <CreateWalletRow />
      <ImportQ1v1Row />
    </>
  );
}

/** One own wallet: header, identity sections, activity, default wallet, rename, delete, chest rows. */
export function WalletOptions({ wallet: given, alone = false }: { wallet: WalletData; alone?: boolean }) {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const my = useWatch(registry.myWallets);
  const options = useWatch(registry.walletOptions);
  const sdk = registry.substrateSdk;
  // The stored record: a rename or a new picture rewrites it.
  const stored = registry.boxes.wallet?.get(given.address);
  // The stored record is used when its address matches; otherwise, as when the box is absent or
  // has no entry, the wallet from the props serves.
  const wallet = stored && stored.address === given.address ? stored : given;
  const chest = registry.boxes.chestBox.get(my.getCurrentChest());
  // A chest without a default, or no chest at all, makes number 0 the default. With
  // `defaultWallet` at 2, wallet 2 matches and wallet 0 does not. `TileBody` uses the same rule,
  // and the two must agree.
  const isDefault = wallet.number === (chest?.defaultWallet ?? 0);
  // An unconfirmed identity counts too. It brings the membership widgets, takes away the rename
  // row and is passed on to the delete row. Renaming further needs both a chest and a number,
  // because that pair is how `editWalletName` is told which wallet to change.
  const hasIdentity = HAS_IDENTITY.has(wallet.identityStatus);
  // The arrow hands the result of `select` to React as the effect's cleanup, so `select` must
  // return a function or nothing. It runs again when the wallet becomes the default.
  useEffect(() => options.select(wallet.address, isDefault), [options, wallet.address, isDefault]);
  // Leaving the screen redraws the home tiles (a new name, picture or default wallet).
  useEffect(() => () => registry.myWallets.walletsChanged(), [registry]);
  const setDefaultWallet = async () => {
    // The order matters: the wallet is made current first, then the list is read again, and the
    // options are marked last. If one of the awaited steps fails, the mark is not set.
    await sdk.setCurrentWallet(wallet);
    await my.reloadWallets();
    options.markDefault();
  };
  return (
    <div className="tarvo-screen wallet-view" data-screen="WalletOptions" data-address={wallet.address}>
      <WalletAppBar
        address={wallet.address}
        titleBuilder={(identityName) => identityName ?? wallet.name ?? ""}
      />
      <OfflineInfo />
      <div className="wallet-view-body">
        <WalletHeader
          address={wallet.address}
          customPicturePath={wallet.imageCustomPath}
          defaultPictureName={wallet.imageDefaultPath}
        />
        <ConfirmIdentitySection address={wallet.address} />
        {hasIdentity && <RenewMembershipSection address={wallet.address} />}
        <OptionRow
          icon={timeOutline}
          label={tr("displayActivity")}
          dataKey="displayActivity"
          onClick={() =>
            void navigator.push(PageNoTransit(() => <ActivityScreen address={wallet.address} />))
          }
        />
        {!alone &&
          (isDefault ? (
            <OptionRow
              icon={checkmarkCircle}
              label={tr("thisWalletIsDefault")}
              disabled
              dataKey="defaultWallet"
            />
          ) : (
            <OptionRow
              icon={checkmarkCircle}
              label={tr("defineWalletAsDefault")}
              color="var(--tarvo-green)"
              dataKey="defaultWallet"
              onClick={() => void setDefaultWallet()}
            />
          ))}
        {!hasIdentity && wallet.chest !== undefined && wallet.number !== undefined && (
          <OptionRow
            icon={createOutline}
            label={tr("editWalletName")}
            dataKey="editWalletName"
            onClick={() =>
              void options.editWalletName(context, [wallet.chest ?? 0, wallet.number ?? 0], openRenameDialog)
            }
          />
        )}
        <DeleteWalletRow wallet={wallet} isDefault={isDefault} hasIdentity={hasIdentity} />
        {hasIdentity && <ManageMembershipButton address={wallet.address} />}
        {alone && <AloneWalletOptions />}
        {/* Last, so that its late arrival (the faucet and the balance are asked first) moves no row. */}
        <TestMoneyButton address={wallet.address} />
      </div>
      <TarvoBottomAppBar page={alone ? "safeHome" : "walletOptions"} />
    </div>
  );
}
