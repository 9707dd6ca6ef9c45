// The settings: how the node and the indexer are found, the language, the unit of amounts, whether the
// storage stays, and forgetting all chests.
import type { ReactNode } from "react";
import "./settings.css";
import { tr } from "../../i18n";
import { scaledTextStyle } from "../../models/scale_functions";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";
import { DangerZone } from "./danger_zone";
import { IndexerCard } from "./indexer_card";
import { LanguageRow } from "./language_row";
import { NodeCard } from "./node_card";
import { RED } from "./settings_parts";
import { StorageRow } from "./storage_row";
import { UnitRow } from "./unit_row";

/** Screens shorter than this get the smaller spacing and type. */
const SHORT_SCREEN = 700;

function Heading({ children, color, small }: { children: ReactNode; color?: string; small: boolean }) {
  return (
    <h2
      className="settings-heading"
      style={{
        ...scaledTextStyle({ fontSize: small ? 15 : 17, fontWeight: 600, color }),
        marginTop: small ? 6 : 14,
      }}
    >
      {children}
    </h2>
  );
}

export function SettingsScreen() {
  const small = window.innerHeight < SHORT_SCREEN;
  return (
    <div className="tarvo-screen settings-screen" data-screen="SettingsScreen">
      <TarvoAppBar title={tr("parameters")} />
      <div className="tarvo-screen-body" style={{ gap: small ? 6 : 10 }}>
        <Heading small={small}>{tr("networkSettings")}</Heading>
        <NodeCard small={small} />
        <IndexerCard small={small} />
        <Heading small={small}>{tr("displaySettings")}</Heading>
        <LanguageRow small={small} />
        <UnitRow small={small} />
        <StorageRow small={small} />
        <Heading small={small} color={RED}>
          {tr("dangerZone")}
        </Heading>
        <DangerZone small={small} />
      </div>
    </div>
  );
}

export default SettingsScreen;
