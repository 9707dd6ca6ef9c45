// The app-wide values: set once at start-up or by the Parts that own them, read everywhere.
import type { ReactNode } from "react";
import type { PushArgs, RouteName } from "./navigation/route_names";
import type { Registry } from "./providers/registry";
import type { Box, BoxStore } from "./store/types";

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
}

type Level = "debug" | "info" | "warning" | "error";
const consoleOf: Record<Level, (...args: unknown[]) => void> = {
  debug: (...a) => console.debug(...a),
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

export interface AppGlobals {
  boxStore: BoxStore | undefined;
  configBox: Box | undefined;
  chestBox: Box | undefined;
  walletBox: Box | undefined;
  contactsBox: Box | undefined;
  q1WalletsBox: Box | undefined;
  homeContext: ScreenContext | undefined;
  isTall: boolean;
  appVersion: string;
  avatarsDirectory: string;
  avatarsCacheDirectory: string;
  balanceRatio: number;
  currentUdIndex: number;
  startBlockchainTime: Date;
  /** startBlockchainTime has been read from the indexer. */
  startBlockchainKnown: boolean;
  /** Host of the indexer in use; empty when none is. */
  currentIndexerEndpoint: string;
  monthsInYear: Map<number, string> | undefined;
}

export const globals: AppGlobals = {
  boxStore: undefined,
  configBox: undefined,
  chestBox: undefined,
  walletBox: undefined,
  contactsBox: undefined,
  q1WalletsBox: undefined,
  homeContext: undefined,
  isTall: true,
  appVersion: "",
  avatarsDirectory: "",
  avatarsCacheDirectory: "",
  balanceRatio: 1,
  currentUdIndex: 0,
  startBlockchainTime: new Date(0),
  startBlockchainKnown: false,
  currentIndexerEndpoint: "",
  monthsInYear: undefined,
};

/** The configuration box; start-up opens it before anything reads it. */
export function configBox(): Box {
  if (!globals.configBox) throw new Error("configBox is not open");
  return globals.configBox;
}

export function chestBox(): Box {
  if (!globals.chestBox) throw new Error("chestBox is not open");
  return globals.chestBox;
}
