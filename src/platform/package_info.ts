// Version name and build number of this build, fixed when the app is built.

export interface PackageInfo {
  version: string;
  buildNumber: number;
}

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

export const packageInfo: PackageInfo = {
  version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
  buildNumber: Number.parseInt(typeof __APP_BUILD_NUMBER__ === "string" ? __APP_BUILD_NUMBER__ : "1000", 10),
};
