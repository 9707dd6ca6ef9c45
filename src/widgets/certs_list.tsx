// The active certifications an address received or issued, newest first, one entry per other party.
import { useCallback, useEffect, useState } from "react";
import { tr } from "../i18n";
import { scaledTextStyle } from "../models/scale_functions";
import { WALLET_VIEW_ROUTE } from "../navigation/route_names";
import { useScreenContext } from "../navigation/screen_context";
import type { CertDirection, CertEntry } from "../providers/indexer/kalvern_indexer";
import { getShortPubkey } from "../utils";
import { accountElements } from "./commons/account_elements";
import { Loading } from "./commons/loading";

type State = { kind: "loading" } | { kind: "error" } | { kind: "entries"; entries: CertEntry[] };

/** The rows of certification entries: avatar, name, date and short address; a tap opens the account. */
export function CertTile({ entries }: { entries: readonly CertEntry[] }) {
  const { Avatar } = accountElements;
  const { navigator } = useScreenContext();
  return (
    <ul className="result-list">
      {entries.map((entry) => (
        <li key={entry.address} className="cert-tile" data-address={entry.address}>
          <button
            type="button"
            className="cert-tile-button"
            onClick={() =>
              void navigator.pushNamed(WALLET_VIEW_ROUTE, { address: entry.address, username: entry.name })
            }
          >
            <Avatar address={entry.address} size={40} />
            <span className="tile-text">
              <span style={scaledTextStyle({ fontSize: 16, fontWeight: 600 })}>{entry.name}</span>
              <span style={scaledTextStyle({ fontSize: 13, color: "var(--tarvo-grey-dark)" })}>
                {entry.date}
                {"  ·  "}
                <i style={{ fontFamily: "monospace" }}>{getShortPubkey(entry.address)}</i>
              </span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** `reload` run again whenever it changes (the screen's pull-to-refresh). */
export function CertsList({
  address,
  direction,
  reload = 0,
}: {
  address: string;
  direction: CertDirection;
  reload?: number;
}) {
  const { registry } = useScreenContext();
  const indexer = registry.indexer;
  const [state, setState] = useState<State>({ kind: "loading" });
  const run = useCallback(async () => {
    const r = await indexer.certsList(address, direction);
    if (r.error) setState({ kind: "error" });
    else if (r.entries) setState({ kind: "entries", entries: r.entries });
    // A result with neither data nor error keeps the spinner.
  }, [indexer, address, direction]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new reload count runs the query again
  useEffect(() => {
    void run();
  }, [run, reload]);

  if (state.kind === "loading") return <Loading size={30} strokeWidth={3} />;
  if (state.kind === "error") return <p className="history-centered">{tr("noNetworkNoHistory")}</p>;
  if (state.entries.length === 0) return <p className="history-centered">{tr("noDataToDisplay")}</p>;
  return (
    <section aria-label={tr(direction === "received" ? "certsReceived" : "certsSent")}>
      <CertTile entries={state.entries} />
    </section>
  );
}
