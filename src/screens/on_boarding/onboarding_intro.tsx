/*
 * Supplies the four opening information steps, each a set of translation keys, a picture and a dot
 * index given to the same template. Their next buttons lead from step one through to step five,
 * where the mnemonic is shown.
 */
import { tr } from "../../i18n";
import { InfoIntro, useGo } from "./onboarding_parts";

export function OnboardingStepOne() {
  const go = useGo();
  return (
    <InfoIntro
      step="OnboardingStepOne"
      title="newWallet"
      text="tarvoGenerateYourWalletFromMnemonic"
      picture="fabrication-de-portefeuille.png"
      height={340}
      dot={0}
      markdown
      next={() => go(2)}
    />
  );
}

/**
 * dot is one less than the step number because the progress bar counts from 0, so step two passes
 * 1 and next opens 3.
 */
export function OnboardingStepTwo() {
  const go = useGo();
  return (
    <InfoIntro
      step="OnboardingStepTwo"
      title="yourMnemonic"
      text="keepThisMnemonicSecure"
      picture="fabrication-de-portefeuille-impossible-sans-phrase.png"
      height={340}
      dot={1}
      markdown={false}
      next={() => go(3)}
    />
  );
}

export function OnboardingStepThree() {
  const go = useGo();
  return (
    <InfoIntro
      step="OnboardingStepThree"
      title="yourMnemonic"
      text="warningForgotPassword"
      picture={tr("forgot_password.png")}
      height={316}
      dot={2}
      markdown={false}
      next={() => go(4)}
    />
  );
}

/**
 * The name is "For", not "Four"; the same spelling is passed as the step value, so a rename has to
 * cover both.
 */
export function OnboardingStepFor() {
  const go = useGo();
  return (
    <InfoIntro
      step="OnboardingStepFor"
      title="yourMnemonic"
      text="itsTimeToUseAPenAndPaper"
      picture={tr("tarvo_also_can_forget.png")}
      height={340}
      dot={3}
      markdown
      next={() => go(5)}
    />
  );
}

/** Three rows of four numbered words. */
