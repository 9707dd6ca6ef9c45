// The first frame uses Ionic's elements directly (React 19 speaks to custom elements), so that only the
// elements it draws are in it; the React wrappers come with the screens that load later.
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import type { CSSProperties, HTMLAttributes, ReactNode, Ref } from "react";

type ElementProps<E = HTMLElement> = HTMLAttributes<E> & {
  ref?: Ref<E>;
  children?: ReactNode;
  class?: string;
};

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-app": ElementProps;
      "ion-menu": ElementProps & { "menu-id"?: string; "content-id"?: string; type?: string };
      "ion-icon": ElementProps & { icon?: string };
    }
  }
}

export function setupIonic(config: { mode: "md" | "ios"; animated: boolean }): void {
  document.documentElement.classList.add("ion-ce");
  initialize(config);
  defineApp();
  defineMenu();
  defineIcon();
}

export function Icon({
  icon,
  size,
  color,
  style,
}: {
  icon: string;
  size: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      aria-hidden="true"
      className="icon"
      style={{ display: "inline-flex", fontSize: size, color, ...style }}
    >
      <ion-icon icon={icon} />
    </span>
  );
}

interface MenuElement extends HTMLElement {
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
}

function menuElement(menuId: string): MenuElement | null {
  return document.querySelector(`ion-menu[menu-id="${menuId}"]`) as MenuElement | null;
}

export async function openMenu(menuId: string): Promise<void> {
  await menuElement(menuId)?.open();
}

export async function closeMenu(menuId: string): Promise<void> {
  await menuElement(menuId)?.close();
}
