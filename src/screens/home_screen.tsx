import { type CSSProperties, useEffect, useRef } from "react";
import headerUrl from "../../assets/home/header.svg";
import mascotUrl from "../../assets/home/tarvo-bienvenue.svg";
import { globals, log } from "../globals";
import { tr } from "../i18n";
import { scaledTextStyle, scaleSize } from "../models/scale_functions";
import { onboardingRoute, RESTORE_CHEST_ROUTE } from "../navigation/route_names";
import { useScreenContext } from "../navigation/screen_context";
import { crashReporter } from "../platform/crash";
import { rememberFirstFace } from "../platform/first_face";
import { HomeButtons } from "../widgets/buttons/home_buttons";
import { AnimatedFadeOutIn } from "../widgets/commons/animated_fade_out_in";
import { BubbleSpeakWithTail } from "../widgets/commons/bubble_speak";
import { infoPopup } from "../widgets/commons/dialogs";
import { loadIonic } from "../widgets/commons/ionic_elements";
import { useWatch } from "../widgets/commons/watch";
import { IconHomeSettings } from "../widgets/icon_home_settings";
import { MainDrawer } from "../widgets/main_drawer";

const SHADOW = "0 1px 4px rgba(0, 0, 0, 0.75), 0 0 12px rgba(60, 30, 0, 0.45)";

function Header({ compact }: { compact: boolean }) {
  return (
    <div className="home-header" style={{ paddingTop: scaleSize(compact ? 6 : 18) }}>
      <h1 className="home-title">
        <img
          src={headerUrl}
          alt="Tarvo"
          className="home-header-picture"
          style={{ height: scaleSize(compact ? 92 : 120) }}
        />
      </h1>
      <div className="home-menu-button">
        <IconHomeSettings />
      </div>
    </div>
  );
}

function WelcomeHome({ compact }: { compact: boolean }) {
  const { navigator } = useScreenContext();
  const gap = scaleSize(compact ? 8 : 18);
  const buttonStyle: CSSProperties = {
    ...scaledTextStyle({ fontSize: 18, fontWeight: 600 }),
    height: scaleSize(compact ? 50 : 56),
  };
  return (
    <div className="home-column welcome-home" style={{ gap }}>
      <Header compact={compact} />
      <p
        className="home-description"
        style={{
          ...scaledTextStyle({
            fontSize: compact ? 16 : 17,
            fontWeight: 700,
            color: "var(--tarvo-white)",
            shadows: SHADOW,
            height: 1.35,
          }),
        }}
      >
        {tr("fastAppDescription", { 0: "QD" })}
      </p>
      <div className="mascot">
        <BubbleSpeakWithTail text={tr("noLizard")} />
        <img src={mascotUrl} alt="" style={{ height: scaleSize(compact ? 112 : 190) }} />
      </div>
      <div
        className="welcome-actions"
        style={{ gap: scaleSize(compact ? 10 : 14), paddingBottom: scaleSize(compact ? 14 : 30) }}
      >
        <button
          type="button"
          className="home-action filled"
          style={buttonStyle}
          onClick={() => void navigator.pushNamed(onboardingRoute(1))}
        >
          {tr("createWallet")}
        </button>
        <button
          type="button"
          className="home-action outlined"
          style={buttonStyle}
          onClick={() => void navigator.pushNamed(RESTORE_CHEST_ROUTE)}
        >
          {tr("restoreWallet")}
        </button>
      </div>
    </div>
  );
}

function ChestHome({ compact }: { compact: boolean }) {
  const { registry } = useScreenContext();
  const home = useWatch(registry.home);
  // Without any network the home says what every screen says; otherwise its own line of the start. (The
  // chain access is not part of the first face: the device's state is enough here.)
  const message = home.deviceOffline ? tr("youAreOffline") : home.homeMessage;
  return (
    <div className="home-column chest-home">
      <Header compact={compact} />
      <div
        className="home-status"
        role="status"
        style={{ minHeight: scaleSize(60), padding: `0 ${scaleSize(18)}px` }}
      >
        <AnimatedFadeOutIn
          data={message}
          duration={200}
          builder={(message) => (
            <p
              style={scaledTextStyle({
                fontSize: 18,
                fontWeight: 700,
                color: "var(--tarvo-white)",
                shadows: SHADOW,
                height: 1.3,
              })}
            >
              {message}
            </p>
          )}
        />
      </div>
      <div className="home-spacer" />
      <div
        className="home-buttons-panel"
        style={{ padding: `${scaleSize(compact ? 26 : 60)}px 0 ${scaleSize(compact ? 14 : 36)}px` }}
      >
        <HomeButtons compact={compact} />
      </div>
    </div>
  );
}

export default function HomeScreen() {
  const context = useScreenContext();
  const { registry } = context;
  const myWallets = useWatch(registry.myWallets);
  useWatch(registry.home);
  globals.homeContext = context;
  const columnWidth = context.width();
  globals.isTall = window.innerHeight / columnWidth > 1.75;

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // After the first frame has been drawn: the toolkit, then the rest of the app's start.
    requestAnimationFrame(() => {
      loadIonic().catch((e) => log.error("The toolkit did not load:", e));
      registry.home.startHomeScreen({ infoPopup: (message) => infoPopup(context, message) }).catch((e) => {
        log.error("Home screen start failed:", e);
        crashReporter()?.report(e, "home start");
      });
    });
  }, [registry, context]);

  const hasChest = myWallets.isWalletsExists();
  const compact = !globals.isTall;
  // The page's next load paints this face before its code arrives.
  useEffect(() => rememberFirstFace(hasChest ? "chest" : "welcome"), [hasChest]);
  return (
    <>
      <MainDrawer isWalletsExists={hasChest} contentId="home-content" />
      <main id="home-content" className="ion-page home-screen" data-face={hasChest ? "chest" : "welcome"}>
        {hasChest ? <ChestHome compact={compact} /> : <WelcomeHome compact={compact} />}
      </main>
    </>
  );
}
