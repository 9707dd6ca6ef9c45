import { IonActionSheet } from "@ionic/react";
import { trash } from "ionicons/icons";
import { useRef, useState } from "react";
import { tr } from "../i18n";
import type { Q1WalletsList } from "../models/q1_wallets_list";
import { WALLET_VIEW_ROUTE } from "../navigation/route_names";
import { useScreenContext } from "../navigation/screen_context";
import { getShortPubkey } from "../utils";
import { NameByAddress } from "./name_by_address";
import { Balance } from "./wallet/balance";
import { PondraAvatar } from "./wallet/pondra_avatar";
import { identityNameOf } from "./wallet/wallet_app_bar";

const LONG_PRESS_MS = 500;

/** Sizes that follow the screen width, the factor held between 0.8 and 1.3. */
function widthFactor(width: number): number {
  return Math.min(1.3, Math.max(0.8, width / 375));
}

/** One row per contact; a tap opens its wallet view, a long press offers to remove it. */
export function ContactsList({
  contacts,
  emptyText = tr("noContacts"),
  emptyHint,
}: {
  contacts: readonly Q1WalletsList[];
  /** What an empty list says (by default: no contacts yet). */
  emptyText?: string;
  /** What an empty list adds below, such as how to add a contact. */
  emptyHint?: string;
}) {
  const context = useScreenContext();
  const { registry, navigator } = context;
  const [menuFor, setMenuFor] = useState<Q1WalletsList>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const longPressed = useRef(false);
  const factor = widthFactor(context.width());

  if (contacts.length === 0)
    return (
      <div className="contacts-empty" data-key="contactsEmpty">
        <p>{emptyText}</p>
        {emptyHint && <p className="contacts-empty-hint">{emptyHint}</p>}
      </div>
    );

  const press = (contact: Q1WalletsList) => {
    longPressed.current = false;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      longPressed.current = true;
      setMenuFor(contact);
    }, LONG_PRESS_MS);
  };
  const release = () => clearTimeout(timer.current);
  const open = (contact: Q1WalletsList) => {
    if (longPressed.current) return;
    registry.walletsProfiles.showAccount(contact.address);
    const name = identityNameOf(registry.indexer, contact.address);
    void navigator.pushNamed(WALLET_VIEW_ROUTE, { address: contact.address, username: name });
  };

  return (
    <>
      <ul className="contacts-list">
        {contacts.map((contact) => (
          <li key={contact.address}>
            <button
              type="button"
              className="contact-row"
              data-address={contact.address}
              onPointerDown={() => press(contact)}
              onPointerUp={release}
              onPointerLeave={release}
              onPointerCancel={release}
              onContextMenu={(e) => {
                e.preventDefault();
                clearTimeout(timer.current);
                longPressed.current = true;
                setMenuFor(contact);
              }}
              onClick={() => open(contact)}
            >
              <PondraAvatar address={contact.address} size={47} />
              <span className="contact-lines">
                <span className="short-address" style={{ fontFamily: "Monospace", fontSize: 14 * factor }}>
                  {getShortPubkey(contact.address)}
                </span>
                <NameByAddress
                  wallet={{ address: contact.address, name: contact.username }}
                  size={14 * factor}
                />
              </span>
              <Balance address={contact.address} size={13 * factor} />
            </button>
          </li>
        ))}
      </ul>
      <IonActionSheet
        isOpen={menuFor !== undefined}
        onDidDismiss={() => setMenuFor(undefined)}
        buttons={[
          {
            text: tr("removeContact"),
            role: "destructive",
            icon: trash,
            handler: () => {
              const contact = menuFor;
              if (contact) void registry.walletsProfiles.addContact(context, contact);
            },
          },
        ]}
      />
    </>
  );
}
