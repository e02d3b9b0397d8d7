import type { NoParams } from "../../ui/screen-params";
import { SubsceneSubtitles } from "../subscene-subtitles";

import "./subscene-list.css";

/** The "SUBSCENE" tab: the tabs screen's header is the only one. */
export class SubsceneListPage extends SubsceneSubtitles<NoParams> {}

customElements.define("page-subscene-list", SubsceneListPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-subscene-list": SubsceneListPage;
  }
}
