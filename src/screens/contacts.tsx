import { search } from "ionicons/icons";
import { useRef, useState } from "react";
import "../widgets/wallet/wallet.css";
import { tr } from "../i18n";
import { filterContacts, sortContacts } from "../models/contacts";
import { useScreenContext } from "../navigation/screen_context";
import { Icon } from "../widgets/commons/ionic_elements";
import { useWatch } from "../widgets/commons/watch";
import { ContactsList } from "../widgets/contacts_list";
import { TarvoAppBar } from "../widgets/tarvo_app_bar";
import { TarvoBottomAppBar } from "../widgets/tarvo_bottom_app_bar";
import { OfflineInfo } from "../widgets/wallet/offline_info";

/** The contacts, sorted by name, with a filter on name and address. */
export function ContactsScreen() {
  const { registry } = useScreenContext();
  useWatch(registry.walletsProfiles);
  const [filter, setFilter] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const all = sortContacts([...(registry.boxes.contacts?.values ?? [])]);
  const shown = filterContacts(all, filter);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the field only drops its focus
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above, nothing to do from the keyboard
    <div
      className="tarvo-screen contacts-screen"
      data-screen="ContactsScreen"
      onClick={(e) => {
        if (e.target !== field.current) field.current?.blur();
      }}
    >
      <TarvoAppBar title={tr("contactsManagementWithNbr", { 0: all.length })} />
      <OfflineInfo />
      <label className="contacts-filter">
        <Icon icon={search} size={20} />
        <input
          ref={field}
          type="search"
          value={filter}
          placeholder={tr("searchContacts")}
          aria-label={tr("searchContacts")}
          onChange={(e) => setFilter(e.target.value)}
        />
      </label>
      <ContactsList
        contacts={shown}
        emptyText={all.length > 0 ? tr("noContactMatches", { 0: filter }) : tr("noContacts")}
        emptyHint={all.length > 0 ? undefined : tr("noContactsHint")}
      />
      <TarvoBottomAppBar page="contacts" />
    </div>
  );
}

export default ContactsScreen;
