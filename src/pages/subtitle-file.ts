import type { AppContext } from "./context";
import type { SubtitleFileRequest } from "./subtitle-file-view";
import type { SaveHost } from "./subtitle-save";

/**
 * "SRT": the subtitle file inside the row's archive, over the list; the view's code (and the
 * encoding detector's) loads with the first one.
 */
export async function openSubtitleFile(
  ctx: Pick<AppContext, "platform" | "ui">,
  host: SaveHost,
  request: SubtitleFileRequest,
): Promise<void> {
  await import("./subtitle-file-view");
  const view = document.createElement("subtitle-file-view");
  view.ctx = ctx;
  view.host = host;
  view.request = request;
  void view.open();
  await ctx.ui.modal(view, "Subtitle file");
}
