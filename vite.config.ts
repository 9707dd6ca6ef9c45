import { existsSync, readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy, SECURITY_HEADERS } from "./csp.config.ts";
import { retireServiceWorkerInDev } from "./dev_service_worker.config.ts";
import { firstFacePreload, firstFaceShell, ioniconsOnePerModule } from "./first_face.config.ts";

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

/** A file of the build whose name carries its content's hash: it never changes under that name. */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * A returning visit takes the hashed files from its cache without asking again: the static server's
 * "no-cache" would cost a round trip for each of them, and only six go at a time.
 */
function keepForever(res: ServerResponse): void {
  const value = "public, max-age=31536000, immutable";
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    const headers = args.find((a, i) => i > 0 && typeof a === "object" && a !== null && !Array.isArray(a));
    if (headers) {
      for (const key of Object.keys(headers)) {
        if (key.toLowerCase() === "cache-control") delete (headers as Record<string, unknown>)[key];
      }
    }
    res.setHeader("Cache-Control", value);
    return writeHead(...args);
  }) as ServerResponse["writeHead"];
}

/**
 * The security headers on the page only (they weigh half a kilobyte on every response otherwise); the
 * scripts that run a global of their own (workers, the service worker) take their policy from their own
 * response, so they carry the policy too.
 */
function pageSecurityHeaders(): Plugin {
  const policy = SECURITY_HEADERS["Content-Security-Policy"] as string;
  return {
    name: "tarvo-page-security-headers",
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "/").split(/[?#]/)[0] ?? "/";
        const name = path.slice(path.lastIndexOf("/") + 1);
        if (name === "" || name.endsWith(".html") || !name.includes(".")) {
          for (const [header, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(header, value);
        } else if (/(^sw|worker[^/]*)\.js$/.test(name)) {
          res.setHeader("Content-Security-Policy", policy);
        }
        // Only a file that is there: the page that answers an unknown path must not be kept under it.
        if (HASHED_ASSET.test(path) && !path.includes("..") && existsSync(join(outDir, path))) {
          keepForever(res);
        }
        next();
      });
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    securityPolicyTag(),
    pageSecurityHeaders(),
    ioniconsOnePerModule(),
    firstFacePreload(),
    retireServiceWorkerInDev(),
    firstFaceShell(),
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
  preview: { host: "127.0.0.1" },
});
