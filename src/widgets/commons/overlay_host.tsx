import { lazy, type ReactNode, Suspense, useMemo, useRef, useState } from "react";
import type { Overlay } from "../../globals";
import type { DialogEntry, SnackEntry } from "./overlay_layer";

const OverlayLayer = lazy(() => import("./overlay_layer"));

/** The browser's back button, as the page stack lends it to open dialogs (`Navigator.holdBack`). */
export interface BackButton {
  /** Back runs `dismiss` until the answered release is called. */
  holdBack(dismiss: () => void): () => void;
}

/** Dialogs and snack messages above the page stack; with `back`, the back button dismisses a dialog. */
export function useOverlayHost(back?: BackButton): { overlay: Overlay; host: ReactNode } {
  const [dialogs, setDialogs] = useState<DialogEntry[]>([]);
  const [snacks, setSnacks] = useState<SnackEntry[]>([]);
  const nextId = useRef(0);

  const overlay = useMemo<Overlay>(
    () => ({
      showSnack(snack) {
        setSnacks((list) => [...list, { ...snack, id: nextId.current++ }]);
      },
      showDialog<T>(
        render: (close: (value?: T) => void) => ReactNode,
        options?: { label?: string; sheet?: boolean },
      ) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const shut = (value: unknown) =>
            setDialogs((list) => list.map((d) => (d.id === id && d.open ? { ...d, open: false, value } : d)));
          const release = back?.holdBack(() => shut(undefined)) ?? (() => {});
          const close = (value?: T) => {
            release();
            shut(value);
          };
          const entry: DialogEntry = {
            id,
            open: true,
            label: options?.label,
            sheet: options?.sheet === true,
            node: render(close),
            value: undefined,
            resolve: resolve as (v: unknown) => void,
            release,
          };
          setDialogs((list) => [...list, entry]);
        });
      },
    }),
    [back],
  );

  const host =
    dialogs.length > 0 || snacks.length > 0 ? (
      <Suspense fallback={null}>
        <OverlayLayer
          dialogs={dialogs}
          snack={snacks[0]}
          onDialogGone={(d) => {
            d.release();
            setDialogs((list) => list.filter((x) => x.id !== d.id));
            // Closed by a button: its value; dismissed otherwise (back, a tap outside): undefined.
            d.resolve(d.open ? undefined : d.value);
          }}
          onSnackGone={() => setSnacks((list) => list.slice(1))}
        />
      </Suspense>
    ) : null;
  return { overlay, host };
}
