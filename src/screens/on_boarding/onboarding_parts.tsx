import type { ReactNode } from "react";
import Markdown from "react-markdown";
import { globals } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { type OnboardingStep, onboardingRoute } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import { offlineMessageKey } from "../../providers/wallets/home";
import { Loading } from "../../widgets/commons/loading";
import { useWatch } from "../../widgets/commons/watch";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";

const pictures = import.meta.glob<string>("../../../assets/onBoarding/*.svg", {
  eager: true,
  import: "default",
  query: "?url",
});

export function picture(name: string): string {
  return pictures[`../../../assets/onBoarding/${name.replace(/\.png$/, ".svg")}`] ?? "";
}

export interface StepArgs {
  restore?: boolean;
  pin?: string;
}

/** Ten dots, the step's own in orange. */
export function BuildProgressBar({ pagePosition }: { pagePosition: number }) {
  return (
    <div
      className="onboarding-dots"
      role="progressbar"
      aria-valuemin={1}
      aria-valuemax={10}
      aria-valuenow={pagePosition + 1}
      aria-label={tr("onboardingProgress", { 0: String(pagePosition + 1) })}
      data-position={pagePosition}
    >
      {Array.from({ length: 10 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions
          key={i}
          className="onboarding-dot"
          style={{ background: i === pagePosition ? "var(--tarvo-orange)" : "var(--tarvo-grey-pale)" }}
        />
      ))}
    </div>
  );
}

/** The bordered text box of the onboarding, as Markdown or as plain justified text. */
export function BuildText({
  text,
  size,
  markdown = true,
}: {
  text: string;
  size?: number;
  markdown?: boolean;
}) {
  const points = size ?? (globals.isTall ? 17 : 17 * 0.95);
  return (
    <div className="onboarding-text" style={scaledTextStyle({ fontSize: points, height: 1.4 })}>
      {markdown ? <Markdown>{text}</Markdown> : <p style={{ textAlign: "justify" }}>{text}</p>}
    </div>
  );
}

export function BuildImage({ name, height }: { name: string; height: number }) {
  const k = globals.isTall ? 1 : 0.95;
  return (
    <img
      className="onboarding-picture"
      src={picture(name)}
      alt=""
      style={{ width: scaleSize(350 * k), height: scaleSize(height * k) }}
    />
  );
}

export function NextButton({ onClick, label = ">" }: { onClick(): void; label?: string }) {
  return (
    <button type="button" className="onboarding-next" aria-label={tr("next")} onClick={onClick}>
      {label}
    </button>
  );
}

export function OnboardingPage(props: {
  title: string;
  children: ReactNode;
  noBack?: boolean;
  step: string;
}) {
  return (
    <div className="tarvo-screen onboarding" data-screen={props.step}>
      <TarvoAppBar title={props.title} noBack={props.noBack} />
      <OfflineBanner />
      <div className="tarvo-screen-body onboarding-body">{props.children}</div>
    </div>
  );
}

/** Shown over the content while no node is connected. */
export function OfflineBanner() {
  const { registry } = useScreenContext();
  const sdk = useWatch(registry.substrateSdk);
  const home = useWatch(registry.home);
  const key = offlineMessageKey(home, sdk);
  if (!key || sdk.sdkLoading) return null;
  return <div className="offline-banner">{tr(key)}</div>;
}

export function InfoIntro(props: {
  step: string;
  title: string;
  text: string;
  picture: string;
  height: number;
  dot: number;
  markdown: boolean;
  next(): void;
}) {
  return (
    <OnboardingPage title={tr(props.title)} step={props.step}>
      <BuildProgressBar pagePosition={props.dot} />
      <BuildText text={tr(props.text)} markdown={props.markdown} />
      <BuildImage name={props.picture} height={props.height} />
      <div className="onboarding-spacer" />
      <NextButton onClick={props.next} />
    </OnboardingPage>
  );
}

export function useGo() {
  const { navigator } = useScreenContext();
  return (n: OnboardingStep, args?: StepArgs) => void navigator.pushNamed(onboardingRoute(n), args);
}

export function WordGrid({ words, veiled = false }: { words: readonly string[]; veiled?: boolean }) {
  return (
    <div className="word-grid" data-testid="word-grid">
      {words.map((entry) => {
        const [n, word] = entry.split(":");
        return (
          <div key={n} className="word-cell" data-n={n}>
            <span
              className="word-number"
              style={scaledTextStyle({ fontSize: 10, color: "var(--tarvo-grey)" })}
            >
              {n}
            </span>
            <span className="word" style={scaledTextStyle({ fontSize: 15, color: "var(--tarvo-black)" })}>
              {word}
            </span>
          </div>
        );
      })}
      {veiled && (
        <div className="word-grid-veil">
          <Loading size={30} />
        </div>
      )}
    </div>
  );
}
