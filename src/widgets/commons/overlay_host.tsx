import { lazy, type ReactNode, Suspense, useMemo, useRef, useState } from "react";
import type { Overlay } from "../../globals";
import type { DialogEntry, SnackEntry } from "./overlay_layer";

const OverlayLayer = lazy(() => import("./overlay_layer"));

/** Dialogs and snack messages above the page stack. */
export function useOverlayHost(): { overlay: Overlay; host: ReactNode } {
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
          const close = (value?: T) =>
            setDialogs((list) => list.map((d) => (d.id === id && d.open ? { ...d, open: false, value } : d)));
          const entry: DialogEntry = {
            id,
            open: true,
            label: options?.label,
            sheet: options?.sheet === true,
            node: render(close),
            value: undefined,
            resolve: resolve as (v: unknown) => void,
          };
          setDialogs((list) => [...list, entry]);
        });
      },
    }),
    [],
  );

  const host =
    dialogs.length > 0 || snacks.length > 0 ? (
      <Suspense fallback={null}>
        <OverlayLayer
          dialogs={dialogs}
          snack={snacks[0]}
          onDialogGone={(d) => {
            setDialogs((list) => list.filter((x) => x.id !== d.id));
            // Closed by a button: its value; dismissed otherwise: undefined.
            d.resolve(d.open ? undefined : d.value);
          }}
          onSnackGone={() => setSnacks((list) => list.slice(1))}
        />
      </Suspense>
    ) : null;
  return { overlay, host };
}
