// The icons the screens name (by their classic icon-font names), drawn as inline SVG. Only these
// reach the bundle: no icon font loads before the first screen. This table holds the first
// screen's and the side menu's; the other screens' come with their own code (screen-icons.ts).
import fileZipper from "@fortawesome/fontawesome-free/svgs/regular/file-zipper.svg?raw";
import circleInfo from "@fortawesome/fontawesome-free/svgs/solid/circle-info.svg?raw";
import fileLines from "@fortawesome/fontawesome-free/svgs/solid/file-lines.svg?raw";
import gear from "@fortawesome/fontawesome-free/svgs/solid/gear.svg?raw";
import house from "@fortawesome/fontawesome-free/svgs/solid/house.svg?raw";
import zoomIn from "@fortawesome/fontawesome-free/svgs/solid/magnifying-glass-plus.svg?raw";
import shareNodes from "@fortawesome/fontawesome-free/svgs/solid/share-nodes.svg?raw";
import star from "@fortawesome/fontawesome-free/svgs/solid/star.svg?raw";
import { html } from "lit";
import { ifDefined } from "lit/directives/if-defined.js";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";

/** Our own bundled pictures, by the names the screens use; the comment lines are dropped. */
const svgs = {
  cog: gear,
  "file-archive-o": fileZipper,
  "file-text": fileLines,
  home: house,
  "info-circle": circleInfo,
  "search-plus": zoomIn,
  "share-alt": shareNodes,
  star,
} satisfies Record<string, string>;

export type IconName = keyof typeof svgs;

const cleaned = new Map<string, string>();

function cleanedSvg(name: string, svg: string): string {
  let clean = cleaned.get(name);
  if (clean === undefined) {
    clean = svg.replace(/<!--[\s\S]*?-->/g, "");
    cleaned.set(name, clean);
  }
  return clean;
}

/** Draws the picture `svg` as the icon `name` (see `icon`). */
export function drawIcon(name: string, svg: string, className = "", slot?: string) {
  return html`<i class="fa-icon fa-${name} ${className}" slot=${ifDefined(slot)} aria-hidden="true"
    >${unsafeSVG(cleanedSvg(name, svg))}</i
  >`;
}

/** The picture of one of this table's icons. */
export function svgOf(name: IconName): string {
  return svgs[name];
}

/**
 * An icon one text line high in the current text colour, hidden from screen readers: the control
 * or text beside it carries the meaning. `slot` places it in an Ionic component's slot.
 */
export function icon(name: IconName, className = "", slot?: string) {
  return drawIcon(name, svgs[name], className, slot);
}

/** The icon of a classic icon-font class text such as "fa fa-home". */
export function iconOfClass(faclass: string): IconName | undefined {
  const name = /(?:^|\s)fa-([a-z0-9-]+)/.exec(faclass)?.[1];
  return name !== undefined && name in svgs ? (name as IconName) : undefined;
}
