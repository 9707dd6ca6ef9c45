// The root uses Ionic's elements directly (React 19 speaks to custom elements); the React wrappers come
// with the screens that load later. The first frame carries none of the toolkit's code: ion-app and
// ion-menu are defined once it is drawn (the drawer stays hidden until then), and icons are masks of
// their pictures rather than ion-icon elements.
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
    }
  }
}

export interface IonicConfig {
  mode: "md" | "ios";
  animated: boolean;
}

let config: IonicConfig = { mode: "md", animated: true };
let loading: Promise<void> | undefined;
let loaded = false;

/** The toolkit's settings, taken at once; its code is fetched by `loadIonic`. */
export function configureIonic(settings: IonicConfig): void {
  config = settings;
  // Ionic's stylesheet hides the page until its elements are defined, unless told they come later.
  document.documentElement.classList.add("ion-ce");
}

/** Fetches and sets up the toolkit (once; again after a failed fetch). */
export function loadIonic(): Promise<void> {
  loading ??= import("./ionic_setup").then(
    (m) => {
      m.initializeIonic(config);
      loaded = true;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function ionicLoaded(): boolean {
  return loaded;
}

/** Configures and sets up the toolkit at once (harness pages). */
export function setupIonic(settings: IonicConfig): Promise<void> {
  configureIonic(settings);
  return loadIonic();
}

// Ionicons' outline pictures draw with classes that only its element styles; as a mask they carry the
// rules themselves. The mask's opaque parts take the text colour.
const PICTURE_RULES =
  "<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>";
const masks = new Map<string, string>();

/** The CSS mask of an icon: an SVG data address as Ionicons gives it (not percent-encoded), or a picture's address. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const inline = "data:image/svg+xml;utf8,";
    const picture = icon.startsWith(inline)
      ? `${inline}${encodeURIComponent(icon.slice(inline.length).replace(/<svg[^>]*>/, (open) => open + PICTURE_RULES))}`
      : icon;
    mask = `url(${JSON.stringify(picture)}) center / contain no-repeat`;
    masks.set(icon, mask);
  }
  return mask;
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
      <span className="icon-picture" style={{ mask: iconMask(icon) }} />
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
  await loadIonic();
  await menuElement(menuId)?.open();
}

export async function closeMenu(menuId: string): Promise<void> {
  await loadIonic();
  await menuElement(menuId)?.close();
}
