// The first face drawn by the page itself: the welcome face or the chest face, as plain HTML in index.html,
// painted as soon as the page arrives and before any of the app's code. It is a picture until then (inert:
// no tap, no focus, out of the accessibility tree), so that no tap lands on a button that does nothing.
// A small script in the page's head picks the face the app last showed and the device's language; the
// policy allows that script by its hash only. React's first render of the home screen replaces it in
// one commit.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";

const LANGUAGES = ["en", "fr", "es", "it"] as const;
/** The catalogue keys the shell shows; `fastAppDescription` takes the unit. */
const KEYS = [
  "fastAppDescription",
  "noLizard",
  "createWallet",
  "restoreWallet",
  "loading",
  "searchWallet",
  "manageWallets",
  "scanQRCode",
  "openMenu",
] as const;

/** Where the app keeps the face it showed last (the same key in src/platform/first_face.ts). */
export const FIRST_FACE_KEY = "tarvo.firstFace";
/** Where the settings keep the chosen language (the same key in src/i18n.ts). */
const LANGUAGE_CHOICE_KEY = "tarvo.language";

const read = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");

function catalogue(language: string): Record<string, string> {
  const all = JSON.parse(read(`./assets/translations/${language}.json`)) as Record<string, string>;
  const english = JSON.parse(read("./assets/translations/en.json")) as Record<string, string>;
  return Object.fromEntries(
    KEYS.map((key) => [key, (all[key] ?? english[key] ?? key).replace("{{0}}", "QD")]),
  );
}

const picture = (name: string) =>
  `data:image/svg+xml;base64,${Buffer.from(read(`./assets/home/${name}.svg`)).toString("base64")}`;

const htmlText = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/**
 * The script, in the page's head so that it has run before any of the face arrives (a slow network brings
 * the page in pieces, and a piece may paint): it marks the root element with the face last shown (welcome
 * when none), the chosen language (else the device's), and the layout's scale and compactness, as the home screen computes
 * them. The style sheet does the rest; nothing of the storage reaches the markup.
 */
function script(): string {
  return `(function(){var d=document.documentElement,f="welcome",l="en",L=${JSON.stringify(LANGUAGES)};
try{if(localStorage.getItem(${JSON.stringify(FIRST_FACE_KEY)})==="chest")f="chest"}catch(e){}
var p=(navigator.languages||[]).concat([navigator.language]);
try{var c=localStorage.getItem(${JSON.stringify(LANGUAGE_CHOICE_KEY)});if(c)p=[c]}catch(e){}
for(var i=0;i<p.length;i++){var b=String(p[i]||"").toLowerCase().split(/[-_]/)[0];if(L.indexOf(b)>=0){l=b;break}}
var w=Math.min(window.innerWidth,600)||375;
d.setAttribute("data-first-face",f);d.setAttribute("data-first-lang",l);d.lang=l;
d.style.setProperty("--first-face-scale",String(Math.min(1.3,Math.max(0.8,w/375))));
if(!(window.innerHeight/w>1.75))d.setAttribute("data-first-compact","")})();`;
}

export const SHELL_SCRIPT = script();

/** The policy source that allows the shell's script and no other inline script. */
export const SHELL_SCRIPT_SOURCE = `'sha256-${createHash("sha256").update(SHELL_SCRIPT).digest("base64")}'`;

/** A size in design points, scaled as the home screen scales it (--s). */
const px = (points: number) => `calc(var(--s) * ${points}px)`;

const SHADOW = "0 1px 4px rgba(0, 0, 0, 0.75), 0 0 12px rgba(60, 30, 0, 0.45)";
const white = (size: number, weight: number, height: number) =>
  `font-size:calc(var(--s) * ${size}px);color:var(--tarvo-white);font-weight:${weight};line-height:${height};text-shadow:${SHADOW}`;

/** A size that the compact layout changes, by its custom property (see `sizes` below). */
const sized = (name: string) => `calc(var(--s) * var(--${name}))`;

export function shellMarkup(): string {
  const texts = LANGUAGES.map((l) => [l, catalogue(l)] as const);
  // Each text in the four languages; the style sheet shows the device's.
  const t = (key: (typeof KEYS)[number]) =>
    `>${texts.map(([l, c]) => `<span lang="${l}">${htmlText(c[key] ?? key)}</span>`).join("")}`;
  const en = catalogue("en");
  const header = `<div class="home-header" style="padding-top:${sized("hp")}"><h1 class="home-title"><img alt="Tarvo" class="home-header-picture" src="${picture("header")}" style="height:${sized("hh")}"></h1><div class="home-menu-button"><button type="button" class="icon-home-settings" aria-label="${htmlText(en.openMenu ?? "")}"><svg viewBox="0 0 512 512" width="36" height="36" style="width:${px(36)};height:${px(36)}" aria-hidden="true"><path d="M88 152h336M88 256h336M88 360h336" stroke="currentColor" stroke-linecap="round" stroke-width="48" fill="none"/></svg></button></div></div>`;
  const round = (name: string, key: (typeof KEYS)[number], disabled = false) =>
    `<button type="button" class="home-button"${disabled ? " disabled" : ""}><span class="round-button" style="width:${sized("rb")};height:${sized("rb")}"><img alt="" src="${picture(name)}" style="width:calc(var(--s) * var(--rb) * 0.52);height:calc(var(--s) * var(--rb) * 0.52)"></span><span class="home-button-label" style="${white(15, 600, 1.2)}" ${t(key)}</span></button>`;
  const welcome = `<main class="ion-page home-screen" data-shell-face="welcome"><div class="home-column welcome-home" style="gap:${sized("wg")}">${header}<p class="home-description" style="${white(17, 700, 1.35)};font-size:${sized("df")}" ${t("fastAppDescription")}</p><div class="mascot"><div class="bubble-with-tail"><div class="bubble-speak" style="padding:${px(12)} ${px(16)}"><span style="font-size:${px(18)};color:var(--tarvo-black);line-height:1.3" ${t("noLizard")}</span></div><img class="bubble-tail" alt="" src="${picture("bout_de_bulle")}" style="width:${px(34)};height:${px(26)};margin-left:${px(44)}"></div><img alt="" src="${picture("tarvo-bienvenue")}" style="height:${sized("mh")}"></div><div class="welcome-actions" style="gap:${sized("ag")};padding-bottom:${sized("ab")}"><button type="button" class="home-action filled" style="font-size:${px(18)};font-weight:600;height:${sized("bh")}" ${t("createWallet")}</button><button type="button" class="home-action outlined" style="font-size:${px(18)};font-weight:600;height:${sized("bh")}" ${t("restoreWallet")}</button></div></div></main>`;
  const chest = `<main class="ion-page home-screen" data-shell-face="chest"><div class="home-column chest-home">${header}<div class="home-status" role="status" style="min-height:${px(60)};padding:0 ${px(18)}"><div><p style="${white(18, 700, 1.3)}" ${t("loading")}</p></div></div><div class="home-spacer"></div><div class="home-buttons-panel" style="padding:${sized("pt")} 0 ${sized("pb")}"><div class="home-buttons" style="gap:${sized("bg")}"><div class="home-buttons-row" style="gap:${px(48)}">${round("loupe", "searchWallet")}${round("wallet", "manageWallets", true)}</div>${round("qrcode", "scanQRCode")}</div></div></div></main>`;
  // Each size that the compact layout changes: its normal value, and the compact one under .compact.
  const sizes: Array<[string, number, number]> = [
    ["hp", 18, 6],
    ["hh", 120, 92],
    ["wg", 18, 8],
    ["df", 17, 16],
    ["mh", 190, 112],
    ["ag", 14, 10],
    ["ab", 30, 14],
    ["bh", 56, 50],
    ["pt", 60, 26],
    ["pb", 36, 14],
    ["bg", 22, 10],
    ["rb", 84, 70],
  ];
  const normal = sizes.map(([n, a]) => `--${n}:${a}px`).join(";");
  const compact = sizes.map(([n, , b]) => `--${n}:${b}px`).join(";");
  // Before the script has run (or without it): the welcome face in English.
  const rules = [
    `#first-face{--s:var(--first-face-scale,1);${normal};max-width:600px;margin:0 auto}`,
    `[data-first-compact] #first-face{${compact}}`,
    `html:not([data-first-face="chest"]) #first-face [data-shell-face="chest"],html[data-first-face="chest"] #first-face [data-shell-face="welcome"]{display:none}`,
    ...LANGUAGES.map((l) =>
      l === "en"
        ? `html[data-first-lang]:not([data-first-lang="en"]) #first-face span[lang="en"]`
        : `html:not([data-first-lang="${l}"]) #first-face span[lang="${l}"]`,
    ).map((selector) => `${selector}{display:none}`),
  ];
  // Shown once its last element is in: a page that arrives in pieces paints the face whole, not half of it.
  rules.push("#first-face:not(:has(#first-face-end)){visibility:hidden}");
  return `<style>${rules.join("")}</style><div id="first-face" class="tarvo-app ion-page" inert><div class="tarvo-page">${welcome}${chest}</div><i id="first-face-end"></i></div>`;
}
