import { useState } from "react";
import { tr } from "../i18n";

function Panel({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <main className="startup-panel">
      <div className="startup-card">
        <h1>{title}</h1>
        {children}
      </div>
    </main>
  );
}

/** Start-up could not open the stored data: what happened, and a way out. */
export function StartupErrorScreen({ error }: { error: unknown }) {
  const [copied, setCopied] = useState(false);
  const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return (
    <Panel title={tr("startupErrorTitle")}>
      <p>{tr("startupErrorBody")}</p>
      <h2>{tr("startupErrorWhat")}</h2>
      <pre className="startup-error-text">{what}</pre>
      <button type="button" className="startup-button filled" onClick={() => window.location.reload()}>
        {tr("tryAgain")}
      </button>
      <button
        type="button"
        className="startup-button outlined"
        onClick={async () => {
          const report = [what, error instanceof Error ? (error.stack ?? "") : "", navigator.userAgent].join(
            "\n",
          );
          try {
            await navigator.clipboard.writeText(report);
            setCopied(true);
          } catch {
            setCopied(false);
          }
        }}
      >
        {copied ? "✓" : tr("copyErrorReport")}
      </button>
    </Panel>
  );
}

/** A second tab: the wallet is open elsewhere, and this one touches nothing. */
export function OpenElsewhereScreen() {
  return (
    <Panel title={tr("openElsewhereTitle")}>
      <p>{tr("openElsewhereBody")}</p>
      <button type="button" className="startup-button filled" onClick={() => window.location.reload()}>
        {tr("tryAgain")}
      </button>
    </Panel>
  );
}

/** The engine offers no way to keep files (no private file system, no IndexedDB): nothing to retry here. */
export function UnsupportedBrowserScreen() {
  return (
    <Panel title={tr("unsupportedBrowserTitle")}>
      <p>{tr("unsupportedBrowserBody")}</p>
    </Panel>
  );
}
