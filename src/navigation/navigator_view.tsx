import { type ReactNode, Suspense, use } from "react";
import { useWatch } from "../widgets/commons/watch";
import type { Navigator, StackEntry } from "./navigator";
import { RouteErrorBoundary } from "./route_error_boundary";

function animationOf(entry: StackEntry, isRoot: boolean): string | undefined {
  if (isRoot) return undefined;
  const t = entry.route.transition;
  switch (t.kind) {
    case "material":
      return "tarvo-page-in 300ms cubic-bezier(0.2, 0, 0, 1) both";
    case "fade":
      // Fast: full opacity after a third of the 300 ms.
      return t.fast ? "tarvo-fade-in 100ms linear both" : "tarvo-fade-in 300ms linear both";
    default:
      return undefined;
  }
}

/** Suspends its page while `wait` answers a promise (the same one until it settles). */
function Gate({ wait, children }: { wait?: () => Promise<unknown> | undefined; children: ReactNode }) {
  const pending = wait?.();
  if (pending) use(pending);
  return children;
}

/**
 * Draws the page stack: every page stays mounted, only the top one takes input. Pages above the root are
 * built once `pageGate` answers nothing or its promise resolved.
 */
export function NavigatorView({
  navigator,
  pageGate,
}: {
  navigator: Navigator;
  pageGate?: () => Promise<unknown> | undefined;
}) {
  useWatch(navigator);
  const stack = navigator.stack;
  return (
    <>
      {stack.map((entry, i) => {
        const isTop = i === stack.length - 1;
        return (
          <div
            key={entry.id}
            className="tarvo-page"
            data-route={entry.route.name ?? ""}
            aria-hidden={!isTop}
            inert={!isTop}
            style={{ zIndex: i, animation: animationOf(entry, i === 0) }}
          >
            <RouteErrorBoundary
              route={entry.route.name ?? ""}
              onBack={() => (i > 0 ? navigator.pop() : window.location.reload())}
            >
              <Suspense fallback={null}>
                {i === 0 ? entry.route.build() : <Gate wait={pageGate}>{entry.route.build()}</Gate>}
              </Suspense>
            </RouteErrorBoundary>
          </div>
        );
      })}
    </>
  );
}
