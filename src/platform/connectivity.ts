// Connectivity monitor: reports the set of connection kinds at subscription and at every change.

export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "other" | "none";

export interface Connectivity {
  /** Current kinds; "none" alone when there is no network. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the current kinds at once, then at every change. Answers the unsubscribe. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
  /** Calls `listener` each time the app comes back to the foreground. Answers the unsubscribe. */
  onForeground?(listener: () => void): () => void;
}

interface NetworkInformationLike {
  type?: string;
}

function kindsNow(): ConnectionKind[] {
  if (!navigator.onLine) return ["none"];
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case "wifi":
      return ["wifi"];
    case "cellular":
      return ["mobile"];
    case "ethernet":
      return ["ethernet"];
    case "bluetooth":
      return ["bluetooth"];
    case "none":
      return ["none"];
    default:
      return ["other"];
  }
}

/** The browser's online and offline events, with navigator.onLine as the check. */
export function browserConnectivity(target: Window = window): Connectivity {
  return {
    async checkConnectivity() {
      return kindsNow();
    },
    subscribe(listener) {
      const report = () => listener(kindsNow());
      target.addEventListener("online", report);
      target.addEventListener("offline", report);
      queueMicrotask(report);
      return () => {
        target.removeEventListener("online", report);
        target.removeEventListener("offline", report);
      };
    },
    onForeground(listener) {
      const doc = target.document;
      const changed = () => {
        if (doc.visibilityState === "visible") listener();
      };
      doc.addEventListener("visibilitychange", changed);
      return () => doc.removeEventListener("visibilitychange", changed);
    },
  };
}

/** A monitor driven by the test: `set` changes the kinds and reports them. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();
  constructor(public kinds: ConnectionKind[] = ["wifi"]) {}

  async checkConnectivity() {
    return [...this.kinds];
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    queueMicrotask(() => listener([...this.kinds]));
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(kinds: ConnectionKind[]) {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l([...kinds]);
  }

  private foreground = new Set<() => void>();

  onForeground(listener: () => void) {
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }

  /** The app comes back to the foreground. */
  show() {
    for (const l of [...this.foreground]) l();
  }
}
