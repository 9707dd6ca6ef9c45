import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy, SECURITY_HEADERS } from "./csp.config.ts";
import { retireServiceWorkerInDev } from "./dev_service_worker.config.ts";
import { firstFacePreload, ioniconsOnePerModule } from "./first_face.config.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// Ionic's packages import every component; these modules only define what they export.
const SIDE_EFFECT_FREE = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/,
  /[\\/]@ionic[\\/]react[\\/]dist[\\/].*\.js$/,
];

/** The policy as a meta tag of the built page, for static hosts that cannot set headers. */
function securityPolicyTag(): Plugin {
  return {
    name: "tarvo-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy("meta") },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    securityPolicyTag(),
    ioniconsOnePerModule(),
    firstFacePreload(),
    retireServiceWorkerInDev(),
    // The service worker of the built app: the shell and every lazy chunk precached, so that an installed
    // app opens offline on its last data; a new build waits for the user's "reload" (see update_prompt).
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      // public/manifest.webmanifest is the manifest.
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webp,woff2,ttf,wasm,json,webmanifest}"],
        // The chain libraries and the paper wallet's font are chunks of a few megabytes.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // The build number is a build setting; versions show it less 1000.
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.TARVO_BUILD_NUMBER ?? "1000"),
  },
  worker: { format: "es" },
  build: {
    target: "es2022",
    // The published app carries no source maps.
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => (SIDE_EFFECT_FREE.some((re) => re.test(id)) ? false : undefined),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1", headers: SECURITY_HEADERS },
});
