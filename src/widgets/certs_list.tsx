// The active certifications an address received or issued, newest first, one entry per other party.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { useCallback, useEffect, useState } from "react";
import { tr } from "../i18n";
import { scaledTextStyle } from "../models/scale_functions";
import { useScreenContext } from "../navigation/screen_context";
import type { CertDirection, CertEntry } from "../providers/kalvern_indexer";
import { getShortPubkey } from "../utils";
import { accountElements } from "./commons/account_elements";
import { Loading } from "./commons/loading";

type State = { kind: "loading" } | { kind: "error" } | { kind: "entries"; entries: CertEntry[] };

/** One certification: the other party, its name and the date of its most recent certification. */
export function CertTile({ entry }: { entry: CertEntry }) {
  const { Avatar } = accountElements;
  return (
    <li className="cert-tile">
      <Avatar address={entry.address} size={42} />
      <span className="tile-text">
        <span style={scaledTextStyle({ fontSize: 16, fontWeight: 600 })}>{entry.name}</span>
        <span style={{ ...scaledTextStyle({ fontSize: 13, color: "#616161" }), fontFamily: "Monospace" }}>
          {getShortPubkey(entry.address)}
        </span>
      </span>
      <span style={scaledTextStyle({ fontSize: 13, color: "#616161" })}>{entry.date}</span>
    </li>
  );
}

export function CertsList({ address, direction }: { address: string; direction: CertDirection }) {
  const { registry } = useScreenContext();
  const indexer = registry.indexer;
  const [state, setState] = useState<State>({ kind: "loading" });
  const run = useCallback(async () => {
    const r = await indexer.certsList(address, direction);
    if (r.error) setState({ kind: "error" });
    else if (r.entries) setState({ kind: "entries", entries: r.entries });
    // A result with neither data nor error keeps the spinner.
  }, [indexer, address, direction]);
  useEffect(() => {
    void run();
  }, [run]);

  let body: React.ReactNode;
  if (state.kind === "loading") body = <Loading size={30} strokeWidth={3} />;
  else if (state.kind === "error") body = <p className="history-centered">{tr("noNetworkNoHistory")}</p>;
  else if (state.entries.length === 0) body = <p className="history-centered">{tr("noDataToDisplay")}</p>;
  else
    body = (
      <ul className="result-list" aria-label={tr(direction === "received" ? "certsReceived" : "certsSent")}>
        {state.entries.map((e) => (
          <CertTile key={e.address} entry={e} />
        ))}
      </ul>
    );
  return (
    <IonContent>
      <IonRefresher
        slot="fixed"
        onIonRefresh={async (e: CustomEvent<RefresherEventDetail>) => {
          await run();
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
}
