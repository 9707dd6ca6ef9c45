// The certifications an identity received and issued, from the indexer.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { useState } from "react";
import "../widgets/certify/certify.css";
import { tr } from "../i18n";
import { scaledTextStyle } from "../models/scale_functions";
import { CertsCounter } from "../widgets/certify/certify";
import { CertsList } from "../widgets/certs_list";
import { TarvoAppBar } from "../widgets/tarvo_app_bar";

export function CertificationsScreen({ address, username }: { address: string; username: string }) {
  const [reload, setReload] = useState(0);
  return (
    <div
      className="tarvo-screen certifications-screen"
      data-screen="CertificationsScreen"
      data-address={address}
    >
      <TarvoAppBar title={tr("certificationsOf", { 0: username })} />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
            setReload((n) => n + 1);
            e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="cert-sections">
          <details open data-direction="received">
            <summary style={scaledTextStyle({ fontSize: 17 })}>
              {tr("received")} <CertsCounter address={address} isSent={false} />
            </summary>
            <CertsList address={address} direction="received" reload={reload} />
          </details>
          <details data-direction="sent">
            <summary style={scaledTextStyle({ fontSize: 17 })}>
              {tr("sent")} <CertsCounter address={address} isSent={true} />
            </summary>
            <CertsList address={address} direction="sent" reload={reload} />
          </details>
        </div>
      </IonContent>
    </div>
  );
}

export default CertificationsScreen;
