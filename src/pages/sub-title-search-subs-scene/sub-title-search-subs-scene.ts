import { backHeader } from "../../ui/back-header";
import type { SubTitleSearchSubsSceneParams } from "../../ui/screen-params";
import { SubsceneSubtitles } from "../subscene-subtitles";

/** The Subscene subtitles of a movie found by the subtitle search, as a screen of its own. */
export class SubTitleSearchSubsScenePage extends SubsceneSubtitles<SubTitleSearchSubsSceneParams> {
  protected override renderHeader(): unknown {
    return backHeader("Subtitles");
  }
}

customElements.define("page-sub-title-search-subs-scene", SubTitleSearchSubsScenePage);

declare global {
  interface HTMLElementTagNameMap {
    "page-sub-title-search-subs-scene": SubTitleSearchSubsScenePage;
  }
}
