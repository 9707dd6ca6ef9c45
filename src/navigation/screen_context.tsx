import { createContext, useContext } from "react";
import type { ScreenContext } from "../globals";

export const ScreenContextReact = createContext<ScreenContext | null>(null);

/** The context that screens hand to dialogs, snack messages and state-object operations. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (!context) throw new Error("useScreenContext outside the application root");
  return context;
}
