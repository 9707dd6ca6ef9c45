// The page stack: named routes, push with an awaited result, pop, and the browser's back button.
import type { ReactNode } from "react";
import type { PageNavigator } from "../globals";
import { Notifier } from "../providers/notifier";
import type { PushArgs, RouteArgs, RouteName } from "./route_names";

/** How a page comes in. "material" is the toolkit's default slide. */
export type Transition =
  | { kind: "material"; durationMs: 300 }
  | { kind: "fade"; fast: boolean; durationMs: 300 }
  | { kind: "none"; durationMs: 0 }
  | { kind: "smooth"; durationMs: 0 };

export interface PageRoute {
  /** The route's name, for named routes. */
  name?: string;
  transition: Transition;
  build: () => ReactNode;
  /** The back button and gesture do not close this page (only code does). */
  blockBack?: boolean;
}

export const MaterialTransition: Transition = { kind: "material", durationMs: 300 };

/** The new page fades in over the old one in 300 ms; with `fast`, it is opaque after 100 ms. */
export function FaderTransition(fast: boolean, page: () => ReactNode, name?: string): PageRoute {
  return { name, transition: { kind: "fade", fast, durationMs: 300 }, build: page };
}

/** A page shown at once. */
export function PageNoTransit(builder: () => ReactNode, name?: string): PageRoute {
  return { name, transition: { kind: "none", durationMs: 0 }, build: builder };
}

/** A page shown without a visible animation. */
export function SmoothTransition(page: () => ReactNode, name?: string): PageRoute {
  return { name, transition: { kind: "smooth", durationMs: 0 }, build: page };
}

export function MaterialPageRoute(page: () => ReactNode, name?: string): PageRoute {
  return { name, transition: MaterialTransition, build: page };
}

export interface StackEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly args: unknown;
  readonly resolve: (value: unknown) => void;
}

/** The browser's session history, as far as the stack needs it. */
export interface HistoryPort {
  push(): void;
  back(): void;
  /** The user went back (or forward); answers the unsubscribe. */
  onPop(listener: () => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    push: () => win.history.pushState({ tarvo: "page" }, ""),
    back: () => win.history.back(),
    onPop: (listener) => {
      win.addEventListener("popstate", listener);
      return () => win.removeEventListener("popstate", listener);
    },
  };
}

/** Named routes: each name's page builder, taking that route's arguments. */
export type RouteTable = { [N in RouteName]: (args: RouteArgs[N]) => PageRoute };

export class Navigator extends Notifier implements PageNavigator {
  private entries: StackEntry[] = [];
  private nextId = 0;
  /** One history entry stands above the root while pages or dialogs are up; browser back consumes it. */
  private guard = false;
  /** The dismiss actions of the open dialogs, newest last: browser back closes the newest first. */
  private dialogs: (() => void)[] = [];
  /**
   * Our own `history.back()` has not landed yet. Chromium drops an entry pushed before a pending back
   * lands, so nothing is pushed meanwhile: the landing decides.
   */
  private backPending = false;
  private readonly stopHistory: () => void;

  constructor(
    // Harness pages and tests give the routes they use; a missing one is an unknown route.
    private readonly routes: Partial<RouteTable>,
    private readonly history: HistoryPort,
    initialRoute: RouteName = "/",
  ) {
    super();
    const initial = this.routeFor(initialRoute, undefined);
    this.entries = [this.entry(initial, undefined, () => {})];
    this.stopHistory = history.onPop(() => this.onBrowserPop());
  }

  dispose() {
    this.stopHistory();
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  get topName(): string | undefined {
    return this.entries.at(-1)?.route.name;
  }

  private entry(route: PageRoute, args: unknown, resolve: (v: unknown) => void): StackEntry {
    return { id: this.nextId++, route, args, resolve };
  }

  private routeFor<N extends RouteName>(name: N, args: RouteArgs[N]): PageRoute {
    const make = this.routes[name] as ((args: RouteArgs[N]) => PageRoute) | undefined;
    if (make === undefined) throw new Error(`Unknown route ${name}`);
    return { ...make(args), name };
  }

  push<T = unknown>(route: PageRoute, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.entry(route, args, resolve as (v: unknown) => void)];
      this.syncHistory();
      this.notifyListeners();
    });
  }

  pushNamed<N extends RouteName, T = unknown>(name: N, ...rest: PushArgs<N>): Promise<T | undefined> {
    const args = rest[0] as RouteArgs[N];
    return this.push<T>(this.routeFor(name, args), args);
  }

  /** Closes the top page; its push answers `result`. The root page stays. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    const top = this.entries.at(-1) as StackEntry;
    this.entries = this.entries.slice(0, -1);
    top.resolve(result);
    this.syncHistory();
    this.notifyListeners();
  }

  popToRoot(): void {
    this.popUntil((name) => name === "/");
  }

  popUntil(keep: (routeName: string) => boolean): void {
    let changed = false;
    while (this.canPop && !keep(this.topName ?? "")) {
      const top = this.entries.at(-1) as StackEntry;
      this.entries = this.entries.slice(0, -1);
      top.resolve(undefined);
      changed = true;
    }
    if (changed) {
      this.syncHistory();
      this.notifyListeners();
    }
  }

  /** Pushes `route` after removing the pages above the first one that `keepUntil` keeps. */
  pushAndRemoveUntil<T = unknown>(
    route: PageRoute,
    keepUntil: (routeName: string) => boolean,
  ): Promise<T | undefined> {
    const removed: StackEntry[] = [];
    while (this.entries.length > 0 && !keepUntil(this.topName ?? "")) {
      removed.push(this.entries.at(-1) as StackEntry);
      this.entries = this.entries.slice(0, -1);
    }
    for (const e of removed) e.resolve(undefined);
    return this.push<T>(route);
  }

  pushNamedAndRemoveUntil<N extends RouteName, T = unknown>(
    name: N,
    keepUntil: (routeName: string) => boolean,
    ...rest: PushArgs<N>
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.routeFor(name, rest[0] as RouteArgs[N]), keepUntil);
  }

  /**
   * An open dialog: until the answered release is called, browser back runs `dismiss` (the dialog closes
   * without an answer) instead of closing a page.
   */
  holdBack(dismiss: () => void): () => void {
    const held = () => dismiss();
    this.dialogs = [...this.dialogs, held];
    this.syncHistory();
    return () => {
      if (!this.dialogs.includes(held)) return;
      this.dialogs = this.dialogs.filter((d) => d !== held);
      this.syncHistory();
    };
  }

  private get needsGuard(): boolean {
    return this.canPop || this.dialogs.length > 0;
  }

  private syncHistory() {
    if (this.backPending) return;
    if (this.needsGuard && !this.guard) {
      this.history.push();
      this.guard = true;
    } else if (!this.needsGuard && this.guard) {
      this.guard = false;
      this.stepBack();
    }
  }

  private stepBack() {
    this.backPending = true;
    this.history.back();
  }

  private onBrowserPop() {
    if (this.backPending) {
      // Our own step back landed: pages or dialogs opened meanwhile get their guard entry now.
      this.backPending = false;
      this.syncHistory();
      return;
    }
    // The guard entry is gone: the back button closes the newest dialog, else the top page.
    this.guard = false;
    const dialog = this.dialogs.at(-1);
    if (dialog) {
      this.dialogs = this.dialogs.slice(0, -1);
      dialog();
      this.syncHistory();
    } else if (this.canPop && this.entries.at(-1)?.route.blockBack) {
      this.history.push();
      this.guard = true;
    } else if (this.canPop) this.pop(undefined);
    else {
      // Forward onto a stale guard entry: step back off it.
      this.stepBack();
    }
  }
}
