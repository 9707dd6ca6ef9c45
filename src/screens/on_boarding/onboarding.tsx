// The onboarding steps, loaded together on first use; each group of steps lives in its own file.
export * from "./onboarding_intro";
export * from "./onboarding_mnemonic";
export * from "./onboarding_parts";
export * from "./onboarding_pin";
