import { IonModal, IonToast } from "@ionic/react";
import { type ReactNode, useState } from "react";
import type { SnackRequest } from "../../globals";
import { scaleSize } from "../../models/scale_functions";

export interface DialogEntry {
  id: number;
  open: boolean;
  label: string | undefined;
  /** A bottom sheet rather than a centred dialog. */
  sheet?: boolean;
  node: ReactNode;
  value: unknown;
  resolve: (v: unknown) => void;
  /** Gives the back button back to the page stack; safe to call more than once. */
  release: () => void;
}

export interface SnackEntry extends SnackRequest {
  id: number;
}

/** The title bar of the page on top of the stack, when it has one. */
function topTitleBar(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>(".tarvo-page");
  return pages[pages.length - 1]?.querySelector<HTMLElement>("header.tarvo-app-bar") ?? undefined;
}

/** The dialogs and the current snack message; loaded with the first of them. */
export default function OverlayLayer(props: {
  dialogs: DialogEntry[];
  snack: SnackEntry | undefined;
  onDialogGone: (d: DialogEntry) => void;
  onSnackGone: () => void;
}) {
  const { snack } = props;
  // Marks a dialog once its entrance is over, when it takes taps (and tests may tap around it).
  const [presented, setPresented] = useState<ReadonlySet<number>>(new Set());
  return (
    <>
      {props.dialogs.map((d) => (
        <IonModal
          key={d.id}
          className={d.sheet ? "tarvo-sheet" : "tarvo-dialog"}
          // The modal's own wrapper is a dialog too: it carries the same name.
          aria-label={d.label}
          isOpen={d.open}
          {...(d.sheet ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false } : {})}
          onDidPresent={() => setPresented((set) => new Set(set).add(d.id))}
          onDidDismiss={() => props.onDialogGone(d)}
        >
          <div
            className="tarvo-dialog-body"
            role="dialog"
            aria-modal="true"
            aria-label={d.label}
            data-presented={presented.has(d.id) || undefined}
          >
            {d.node}
          </div>
        </IonModal>
      ))}
      {snack && (
        <IonToast
          key={snack.id}
          isOpen
          className="tarvo-snack"
          message={snack.message}
          duration={snack.durationMs ?? 4000}
          // At the top: the main buttons of the screens are at the bottom, and a message must not hide them.
          // Below the title bar of the page on top, so that its title and Back stay in view.
          position="top"
          positionAnchor={topTitleBar()}
          style={{ "--tarvo-snack-size": `${scaleSize(snack.fontSize ?? 14)}px` }}
          onDidDismiss={props.onSnackGone}
        />
      )}
    </>
  );
}
