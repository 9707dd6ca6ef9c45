// The process-wide values and the types of a screen's place in the app.
import type { ReactNode } from "react";
import type { PushArgs, RouteName } from "./navigation/route_names";
import type { Registry } from "./providers/registry";

/** A page and how it comes in (navigation/ builds them: FaderTransition, PageNoTransit, ...). */
export interface PageRouteLike {
  name?: string;
  transition: { kind: string; durationMs: number };
  build: () => ReactNode;
}

/** What the page stack offers to code that is not a screen (it lives in navigation/). */
export interface PageNavigator {
  push<T = unknown>(route: PageRouteLike, args?: unknown): Promise<T | undefined>;
  pushNamed<N extends RouteName, T = unknown>(name: N, ...args: PushArgs<N>): Promise<T | undefined>;
  pop(result?: unknown): void;
  popToRoot(): void;
  pushNamedAndRemoveUntil<N extends RouteName, T = unknown>(
    name: N,
    keepUntil: (routeName: string) => boolean,
    ...args: PushArgs<N>
  ): Promise<T | undefined>;
  readonly canPop: boolean;
}

export interface SnackRequest {
  message: string;
  /** Display time; the toolkit's default (4 s) when absent. */
  durationMs?: number;
  /** Font size in points before scaling. */
  fontSize?: number;
}

/** Dialogs and snack messages are drawn above the page stack. */
export interface Overlay {
  showSnack(snack: SnackRequest): void;
  /** Resolves with the value given to `close`, or undefined when the dialog is dismissed otherwise. */
  showDialog<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options?: { label?: string; sheet?: boolean },
  ): Promise<T | undefined>;
}

/** A screen's place in the app: the state objects, the page stack, the overlay and the screen width. */
export interface ScreenContext {
  readonly registry: Registry;
  readonly navigator: PageNavigator;
  readonly overlay: Overlay;
  /** Width of the home screen in CSS pixels, read at each call. */
  width(): number;
  /** The language of the texts drawn with this context (a new one comes with each change). */
  readonly language?: string;
}

type Level = "debug" | "info" | "warning" | "error";
const consoleOf: Record<Level, (...args: unknown[]) => void> = {
  // Debug lines are for development only: the built app writes none.
  debug: import.meta.env?.PROD ? () => {} : (...a) => console.debug(...a),
  info: (...a) => console.info(...a),
  warning: (...a) => console.warn(...a),
  error: (...a) => console.error(...a),
};

/** The app-wide logger. */
export const log = {
  debug: (...args: unknown[]) => consoleOf.debug(...args),
  info: (...args: unknown[]) => consoleOf.info(...args),
  warning: (...args: unknown[]) => consoleOf.warning(...args),
  error: (...args: unknown[]) => consoleOf.error(...args),
};

/** What truly is process-wide: the root's screen context, the screen's shape, the version, the paths. */
export interface AppGlobals {
  homeContext: ScreenContext | undefined;
  isTall: boolean;
  appVersion: string;
  avatarsDirectory: string;
  avatarsCacheDirectory: string;
}

export const globals: AppGlobals = {
  homeContext: undefined,
  isTall: true,
  appVersion: "",
  avatarsDirectory: "",
  avatarsCacheDirectory: "",
};
