// A page that throws shows this in its place, so the pages under it and the rest of the app stay usable.
import { Component, type ErrorInfo, type ReactNode, useState } from "react";
import { log } from "../globals";
import { tr } from "../i18n";
import { crashReporter } from "../platform/crash";

/** The text a user can copy and send: what was thrown, where in the screens, and the browser. */
export function errorReport(error: unknown, componentStack?: string | null): string {
  const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  const agent = typeof navigator === "undefined" ? "" : navigator.userAgent;
  return [what, stack, componentStack ?? "", agent].filter((line) => line !== "").join("\n");
}

function RouteErrorPage(props: { route: string; report: string; onBack(): void }) {
  const [copied, setCopied] = useState(false);
  return (
    <main className="startup-panel" data-screen="RouteError" data-route={props.route}>
      <div className="startup-card">
        <h1>{tr("screenErrorTitle")}</h1>
        <p>{tr("screenErrorBody")}</p>
        <button type="button" className="startup-button filled" onClick={props.onBack}>
          {tr("back")}
        </button>
        <button
          type="button"
          className="startup-button outlined"
          onClick={async () => {
            try {
              await navigator.clipboard.writeText(props.report);
              setCopied(true);
            } catch (e) {
              log.warning("Could not copy the error report:", e);
              setCopied(false);
            }
          }}
        >
          {copied ? "✓" : tr("copyErrorReport")}
        </button>
      </div>
    </main>
  );
}

interface Props {
  route: string;
  /** Leaves the broken page: pops it, or reloads the app when it is the root. */
  onBack(): void;
  children: ReactNode;
}

export class RouteErrorBoundary extends Component<Props, { error?: unknown; report?: string }> {
  override state: { error?: unknown; report?: string } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    this.setState({ report: errorReport(error, info.componentStack) });
    const reporter = crashReporter();
    if (reporter) reporter.report(error, `screen ${this.props.route}`);
    else log.error(`Uncaught error (screen ${this.props.route}):`, error);
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <RouteErrorPage
        route={this.props.route}
        report={this.state.report ?? errorReport(this.state.error)}
        onBack={this.props.onBack}
      />
    );
  }
}
