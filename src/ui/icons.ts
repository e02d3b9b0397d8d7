// The icons the screens name (by their classic icon-font names), drawn as inline SVG. Only these
// reach the bundle: no icon font loads before the first screen.
import imdb from "@fortawesome/fontawesome-free/svgs/brands/imdb.svg?raw";
import clock from "@fortawesome/fontawesome-free/svgs/regular/clock.svg?raw";
import copy from "@fortawesome/fontawesome-free/svgs/regular/copy.svg?raw";
import eye from "@fortawesome/fontawesome-free/svgs/regular/eye.svg?raw";
import fileZipper from "@fortawesome/fontawesome-free/svgs/regular/file-zipper.svg?raw";
import arrowDown from "@fortawesome/fontawesome-free/svgs/solid/arrow-down.svg?raw";
import arrowUp from "@fortawesome/fontawesome-free/svgs/solid/arrow-up.svg?raw";
import bookmark from "@fortawesome/fontawesome-free/svgs/solid/bookmark.svg?raw";
import calendar from "@fortawesome/fontawesome-free/svgs/solid/calendar-days.svg?raw";
import check from "@fortawesome/fontawesome-free/svgs/solid/check.svg?raw";
import circleInfo from "@fortawesome/fontawesome-free/svgs/solid/circle-info.svg?raw";
import circlePlay from "@fortawesome/fontawesome-free/svgs/solid/circle-play.svg?raw";
import cloudDown from "@fortawesome/fontawesome-free/svgs/solid/cloud-arrow-down.svg?raw";
import download from "@fortawesome/fontawesome-free/svgs/solid/download.svg?raw";
import fileLines from "@fortawesome/fontawesome-free/svgs/solid/file-lines.svg?raw";
import film from "@fortawesome/fontawesome-free/svgs/solid/film.svg?raw";
import gear from "@fortawesome/fontawesome-free/svgs/solid/gear.svg?raw";
import house from "@fortawesome/fontawesome-free/svgs/solid/house.svg?raw";
import magnet from "@fortawesome/fontawesome-free/svgs/solid/magnet.svg?raw";
import zoomIn from "@fortawesome/fontawesome-free/svgs/solid/magnifying-glass-plus.svg?raw";
import map from "@fortawesome/fontawesome-free/svgs/solid/map.svg?raw";
import microphone from "@fortawesome/fontawesome-free/svgs/solid/microphone.svg?raw";
import plus from "@fortawesome/fontawesome-free/svgs/solid/plus.svg?raw";
import share from "@fortawesome/fontawesome-free/svgs/solid/share.svg?raw";
import shareNodes from "@fortawesome/fontawesome-free/svgs/solid/share-nodes.svg?raw";
import star from "@fortawesome/fontawesome-free/svgs/solid/star.svg?raw";
import thumbsUp from "@fortawesome/fontawesome-free/svgs/solid/thumbs-up.svg?raw";
import user from "@fortawesome/fontawesome-free/svgs/solid/user.svg?raw";
import xmark from "@fortawesome/fontawesome-free/svgs/solid/xmark.svg?raw";
import { html } from "lit";
import { ifDefined } from "lit/directives/if-defined.js";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";

/** Our own bundled pictures, by the names the screens use; the comment lines are dropped. */
const svgs = {
  "arrow-down": arrowDown,
  "arrow-up": arrowUp,
  bookmark,
  calendar,
  check,
  "clock-o": clock,
  "cloud-download": cloudDown,
  cog: gear,
  copy,
  download,
  eye,
  "file-archive-o": fileZipper,
  "file-text": fileLines,
  film,
  home: house,
  imdb,
  "info-circle": circleInfo,
  magnet,
  map,
  microphone,
  "play-circle": circlePlay,
  plus,
  "search-plus": zoomIn,
  share,
  "share-alt": shareNodes,
  star,
  "thumbs-up": thumbsUp,
  times: xmark,
  user,
} satisfies Record<string, string>;

export type IconName = keyof typeof svgs;

const cleaned = new Map<IconName, string>();

function svgOf(name: IconName): string {
  let svg = cleaned.get(name);
  if (svg === undefined) {
    svg = svgs[name].replace(/<!--[\s\S]*?-->/g, "");
    cleaned.set(name, svg);
  }
  return svg;
}

/**
 * An icon one text line high in the current text colour, hidden from screen readers: the control
 * or text beside it carries the meaning. `slot` places it in an Ionic component's slot.
 */
export function icon(name: IconName, className = "", slot?: string) {
  return html`<i class="fa-icon fa-${name} ${className}" slot=${ifDefined(slot)} aria-hidden="true"
    >${unsafeSVG(svgOf(name))}</i
  >`;
}

/** The icon of a classic icon-font class text such as "fa fa-home". */
export function iconOfClass(faclass: string): IconName | undefined {
  const name = /(?:^|\s)fa-([a-z0-9-]+)/.exec(faclass)?.[1];
  return name !== undefined && name in svgs ? (name as IconName) : undefined;
}
