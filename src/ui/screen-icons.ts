// The icons of the screens opened after the first one: they load with those screens' code. Any of
// the first screen's icons may be named here too.
import imdb from "@fortawesome/fontawesome-free/svgs/brands/imdb.svg?raw";
import clock from "@fortawesome/fontawesome-free/svgs/regular/clock.svg?raw";
import copy from "@fortawesome/fontawesome-free/svgs/regular/copy.svg?raw";
import eye from "@fortawesome/fontawesome-free/svgs/regular/eye.svg?raw";
import arrowDown from "@fortawesome/fontawesome-free/svgs/solid/arrow-down.svg?raw";
import arrowUp from "@fortawesome/fontawesome-free/svgs/solid/arrow-up.svg?raw";
import bookmark from "@fortawesome/fontawesome-free/svgs/solid/bookmark.svg?raw";
import calendar from "@fortawesome/fontawesome-free/svgs/solid/calendar-days.svg?raw";
import check from "@fortawesome/fontawesome-free/svgs/solid/check.svg?raw";
import circlePlay from "@fortawesome/fontawesome-free/svgs/solid/circle-play.svg?raw";
import cloudDown from "@fortawesome/fontawesome-free/svgs/solid/cloud-arrow-down.svg?raw";
import download from "@fortawesome/fontawesome-free/svgs/solid/download.svg?raw";
import film from "@fortawesome/fontawesome-free/svgs/solid/film.svg?raw";
import magnet from "@fortawesome/fontawesome-free/svgs/solid/magnet.svg?raw";
import map from "@fortawesome/fontawesome-free/svgs/solid/map.svg?raw";
import microphone from "@fortawesome/fontawesome-free/svgs/solid/microphone.svg?raw";
import plus from "@fortawesome/fontawesome-free/svgs/solid/plus.svg?raw";
import share from "@fortawesome/fontawesome-free/svgs/solid/share.svg?raw";
import thumbsUp from "@fortawesome/fontawesome-free/svgs/solid/thumbs-up.svg?raw";
import user from "@fortawesome/fontawesome-free/svgs/solid/user.svg?raw";
import xmark from "@fortawesome/fontawesome-free/svgs/solid/xmark.svg?raw";
import { drawIcon, type IconName as FirstScreenIconName, svgOf } from "./icons";

/**
 * The keys are the names callers use, and some differ from the icon file behind them: "times"
 * draws xmark, "clock-o" the regular clock, "cloud-download" cloud-arrow-down. `satisfies` checks
 * that each value is a string yet keeps the literal keys. A `Record<string, string>` annotation
 * would widen them to string, and a misspelt name would then compile.
 */
const svgs = {
  "arrow-down": arrowDown,
  "arrow-up": arrowUp,
  bookmark,
  calendar,
  check,
  "clock-o": clock,
  "cloud-download": cloudDown,
  copy,
  download,
  eye,
  film,
  imdb,
  magnet,
  map,
  microphone,
  "play-circle": circlePlay,
  plus,
  share,
  "thumbs-up": thumbsUp,
  times: xmark,
  user,
} satisfies Record<string, string>;

/**
 * Derived from the table, so an entry added to or removed from `svgs` changes the accepted names
 * with no second list to keep in step.
 */
export type IconName = keyof typeof svgs | FirstScreenIconName;

/**
 * Object.hasOwn ignores inherited keys such as "toString", which `in` would accept. The type
 * predicate lets the caller index `svgs` on one branch and leaves a first-screen name on the
 * other.
 */
const isOwn = (name: IconName): name is keyof typeof svgs => Object.hasOwn(svgs, name);

/** An icon as `icon` of icons.ts draws it, from either table. */
export function icon(name: IconName, className = "", slot?: string) {
  // This table is asked first, so a name held by both is drawn from here. "times" finds its own
  // text, while a name missing from `svgs` goes to svgOf.
  return drawIcon(name, isOwn(name) ? svgs[name] : svgOf(name), className, slot);
}
