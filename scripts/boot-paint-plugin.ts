import { readFileSync } from "node:fs";
import { build, transform } from "esbuild";
import type { IndexHtmlTransformContext, Plugin } from "vite";
import type { AppConfig } from "../config/types";
import { appTitle, gridClass, homeTabs, laterCodeId } from "../src/shared/first-screen.ts";
import { firstScreenModules, nextScreenModules } from "./shell-chunk.ts";

const fromRoot = (path: string) => new URL(`../${path}`, import.meta.url);
const read = (path: string) => readFileSync(fromRoot(path), "utf8");

/** The header's icons as the app draws them, inlined so the boot paint needs no request. */
function ionicon(name: string): string {
  return read(`node_modules/ionicons/dist/svg/${name}.svg`).replace(/ class="ionicon"/, "");
}

const escapeAttr = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
const escapeText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/** The home screen's first view in plain HTML; the boot script fills its grid. */
function bootMarkup(config: AppConfig): string {
  const placeholder = escapeAttr(`url("${config.placeholderImage}")`);
  return `<div id="boot" class="light-theme" aria-hidden="true" style="--boot-placeholder: ${placeholder}">
      <div class="boot-bar">
        <span class="boot-button">${ionicon("menu-sharp")}</span>
        <span class="boot-button">${ionicon("search")}</span>
        <span class="boot-title">${escapeText(appTitle)}</span>
        <span class="boot-button">${ionicon("ellipsis-vertical")}</span>
      </div>
      <div class="boot-tabs">
        ${homeTabs.map((tab, i) => `<span class="boot-tab${i === 0 ? " selected" : ""}">${escapeText(tab.title)}</span>`).join("")}
      </div>
      <div class="list-loading" id="boot-loading"><span class="list-loading-disc"><span class="boot-spinner"></span></span></div>
      <div class="${gridClass.rows}" id="boot-grid"></div>
      <span class="boot-fab">${read("node_modules/@fortawesome/fontawesome-free/svgs/solid/gear.svg").replace(/<!--[\s\S]*?-->/g, "")}</span>
    </div>`;
}

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/**
 * The files of the given screens' chunks and of every chunk they import, leaving out the entry's
 * and those in `skip`, with the style sheets they bring.
 */
function codeOf(
  bundle: Bundle,
  screens: readonly string[],
  skip: ReadonlySet<string>,
): { scripts: Set<string>; styles: Set<string> } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk" || scripts.has(fileName) || skip.has(fileName) || chunk.isEntry) return;
    scripts.add(fileName);
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) styles.add(sheet);
    for (const dep of chunk.imports) add(dep);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === "chunk" && screens.some((s) => chunk.facadeModuleId?.endsWith(s))) add(chunk.fileName);
  }
  return { scripts, styles };
}

/**
 * A mirror serves its covers from its own host, but a picture does not travel on the connection the
 * list's request opened (that one carries no credentials): without this the first covers wait for a
 * connection of their own to be set up once the list is in.
 */
function coverPreconnect(mirror: string | undefined): string {
  let origin: string;
  try {
    origin = new URL(mirror ?? "").origin;
  } catch {
    return "";
  }
  return /^https?:/.test(origin) ? `\n    <link rel="preconnect" href="${escapeAttr(origin)}">` : "";
}

/** One of the page's inline scripts, bundled alone from `src/boot/` with the values it is built with. */
async function inlineScript(entry: string, values: Record<string, unknown>): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPathString(entry)],
    bundle: true,
    write: false,
    format: "iife",
    minify: true,
    target: "es2020",
    define: { __BOOT__: JSON.stringify(values) },
  });
  return result.outputFiles[0]!.text.trim();
}

function fileURLToPathString(path: string): string {
  return decodeURIComponent(fromRoot(path).pathname);
}

/**
 * Paints the first screen from the page itself: the header, the tab bar and the first tiles of
 * the latest tab (its loading state until they come), from a request started before any of the
 * app's code runs. The texts, class names and sizes come from the module the app draws its own
 * screen from. The app takes the request over (start-up hands it to the request layer) and
 * removes the paint once its own screen is ready.
 */
export function bootPaint(config: AppConfig): Plugin {
  return {
    name: "reelquay-boot-paint",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const css = (
          await transform(
            [
              "src/styles/palette.css",
              "src/shared/first-screen.css",
              "src/ui/movie-grid.css",
              "src/boot/boot.css",
            ]
              .map(read)
              .join("\n"),
            { loader: "css", minify: true },
          )
        ).code.trim();
        let out = html;
        const styles: string[] = [];
        if (ctx.bundle) {
          // The app's style sheets leave the head: the boot script adds them once its request is out.
          out = out.replace(
            /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g,
            (_tag, href: string) => {
              styles.push(href);
              return "";
            },
          );
          // The app's own script tag stays; the code of the first view's screens is fetched beside it
          // instead of one chunk after another.
          const first = codeOf(ctx.bundle, firstScreenModules, new Set());
          // Their style sheets too: otherwise each is asked only once its chunk has run.
          for (const sheet of first.styles) if (!styles.includes(`/${sheet}`)) styles.push(`/${sheet}`);
          const listed = new Set(
            [...out.matchAll(/<link rel="modulepreload" crossorigin href="\/([^"]+)">/g)].map((m) => m[1]),
          );
          const preloads = [...first.scripts]
            .filter((f) => !listed.has(f))
            .map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`);
          // The screens a tap opens: listed for the app to fetch once the first screen is in, behind
          // the covers in view.
          const later = codeOf(ctx.bundle, nextScreenModules, first.scripts);
          const laterLinks = [
            ...[...later.scripts].map(
              (f) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="/${f}">`,
            ),
            ...[...later.styles]
              .filter((f) => !first.styles.has(f))
              .map((f) => `<link rel="preload" as="style" fetchpriority="low" crossorigin href="/${f}">`),
          ];
          out = out.replace("</head>", `  ${preloads.join("\n    ")}\n  </head>`);
          out = out.replace(
            "</body>",
            `  <template id="${laterCodeId}">${laterLinks.join("")}</template>\n  </body>`,
          );
        }
        const request = await inlineScript("src/boot/early-request.ts", { mirror: config.mirrors[0] ?? "" });
        const script = await inlineScript("src/boot/boot.ts", { styles });
        out = out
          // First in the head (after the character set, which must come early): the list is asked
          // before the browser turns to the app's code.
          .replace(
            /<meta charset="utf-8" \/>/,
            (tag) => `${tag}\n    <script>${request}</script>${coverPreconnect(config.mirrors[0])}`,
          )
          .replace("</head>", `  <style>${css}</style>\n  </head>`)
          .replace("<body>", `<body>\n    ${bootMarkup(config)}\n    <script>${script}</script>`);
        return out;
      },
    },
  };
}
