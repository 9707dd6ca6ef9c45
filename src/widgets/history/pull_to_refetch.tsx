import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import type { ReactNode, RefObject } from "react";
import type { WatchedQuery } from "../../providers/indexer/kalvern_indexer";

/** The history's scrolling place: pulling it down asks the indexer for the first page again. */
export function PullToRefetch({
  query,
  contentRef,
  children,
}: {
  query: WatchedQuery;
  contentRef?: RefObject<HTMLIonContentElement | null>;
  children: ReactNode;
}) {
  return (
    <IonContent ref={contentRef} className="history-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={async (e: CustomEvent<RefresherEventDetail>) => {
          await query.refetch();
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {children}
    </IonContent>
  );
}
