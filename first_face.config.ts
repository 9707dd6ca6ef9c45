// The build's side of the first frame: what the page fetches before "Create a wallet" shows, as few
// bytes and as few round trips as the home screen allows.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin, Rollup } from "vite";
import { SHELL_SCRIPT, shellMarkup } from "./first_face_shell.config.ts";

const HOME_SCREEN = /[\\/]src[\\/]screens[\\/]home_screen\.tsx$/;

/** The entry's own file and the chunks it imports statically: the page loads those anyway. */
function loadedWithEntry(chunks: Rollup.OutputChunk[]): Set<string> {
  const entry = chunks.find((c) => c.isEntry);
  return new Set(entry ? [entry.fileName, ...entry.imports] : []);
}

/**
 * Preload links in the built page for the chunks of the first face (the start-up that the entry imports,
 * the home screen, what they import, and the English catalogue, which every language loads as its
 * fallback): they come along with the entry instead of one round trip after another once it runs.
 * TARVO_HOME_PRELOAD=off builds without them, so that the load benchmark can compare.
 */
export function firstFacePreload(): Plugin {
  const firstFace = [/[\\/]src[\\/]main\.tsx$/, HOME_SCREEN, /[\\/]assets[\\/]translations[\\/]en\.json$/];
  return {
    name: "tarvo-first-face-preload",
    apply: () => process.env.TARVO_HOME_PRELOAD !== "off",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const skip = loadedWithEntry(chunks);
        const wanted = new Set<string>();
        const visit = (chunk: Rollup.OutputChunk) => {
          if (skip.has(chunk.fileName) || wanted.has(chunk.fileName)) return;
          wanted.add(chunk.fileName);
          for (const name of chunk.imports) {
            const next = byName.get(name);
            if (next) visit(next);
          }
        };
        for (const re of firstFace) {
          const root = chunks.find((c) => c.moduleIds.some((id) => re.test(id)));
          if (!root) throw new Error(`No chunk of the first face matches ${re}`);
          visit(root);
        }
        return [...wanted].map((fileName) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/**
 * Each Ionicons picture a module of its own, so that a chunk carries the icons it draws: the package is one
 * module, and the bundler would put every icon the app draws in one chunk that the first frame fetches.
 */
export function ioniconsOnePerModule(): Plugin {
  const PREFIX = "\0ionicon:";
  let pictures: Map<string, string> | undefined;
  const picture = (name: string) => {
    if (!pictures) {
      const dir = dirname(createRequire(import.meta.url).resolve("ionicons/icons"));
      const text = readFileSync(join(dir, "index.mjs"), "utf8");
      pictures = new Map(
        [...text.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1]!, m[2]!]),
      );
    }
    return pictures.get(name);
  };
  return {
    name: "tarvo-ionicons-one-per-module",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("node_modules") || !code.includes("ionicons/icons")) return undefined;
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g, (_all, names: string) =>
        names
          .split(",")
          .map((spec) => spec.trim())
          .filter((spec) => spec !== "")
          .map((spec) => {
            const [name, local = name] = spec.split(/\s+as\s+/);
            return `import ${local} from ${JSON.stringify(PREFIX + name)};`;
          })
          .join("\n"),
      );
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : undefined;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return undefined;
      const value = picture(id.slice(PREFIX.length));
      if (value === undefined) this.error(`Ionicons has no icon ${id.slice(PREFIX.length)}`);
      return `export default ${value};`;
    },
  };
}

/**
 * The first face in the page itself: the shell's markup in the root element with its script, and the
 * entry's style sheet inlined, so that the face paints once the page is in, with no request before it.
 */
export function firstFaceShell(): Plugin {
  return {
    name: "tarvo-first-face-shell",
    // TARVO_FIRST_FACE=off builds without it, so that the load benchmark can compare.
    apply: () => process.env.TARVO_FIRST_FACE !== "off",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        let out = html.replace('<div id="root"></div>', () => `<div id="root">${shellMarkup()}</div>`);
        // In the head, after the policy's tag: it has run before any of the face is parsed.
        out = out.replace("</head>", () => `  <script>${SHELL_SCRIPT}</script>\n  </head>`);
        if (!out.includes('id="first-face"')) throw new Error("index.html has no empty root element");
        const bundle = ctx.bundle;
        if (!bundle) return out;
        out = out.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g,
          (link, fileName: string) => {
            const sheet = bundle[fileName];
            if (sheet?.type !== "asset" || /url\((?!["']?(data:|#|%23))/.test(String(sheet.source)))
              return link;
            return `<style>${String(sheet.source)}</style>`;
          },
        );
        return out;
      },
    },
  };
}
