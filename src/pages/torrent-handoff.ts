import type { TorrentView } from "../services/catalogue-records";
import { buildMagnetLink } from "../services/magnet";
import type { AlertInput } from "../ui/ui";
import type { AppContext } from "./context";

/** Joins the movie's title and a torrent's hash into one radio value on the magnet route. */
const magnetSeparator = "$#@$%";

export const copyLinkTitle = "No torrent downloader found !!";
export const copyLinkMessage =
  "No torrent downloader installed in your device ! Are you wish to copy the magnet link in clip board !?";

/** The screen a hand-off runs on: its torrents and title, its way out of the app and its toast. */
export interface HandoffHost {
  /** The movie's torrents, in the mirror's order. */
  readonly torrents: readonly TorrentView[];
  /** The movie's long title: the magnet link's display name. */
  readonly movietitle: string;
  readonly magnet_url: string;
  download(url: string): void;
  presentToast(message: string): void;
  /** Shows the link as a QR code, for another device to take it from the screen. */
  presentQrCode(link: string): Promise<void>;
}

export type HandoffContext = Pick<AppContext, "ui" | "store" | "platform" | "torrentClients">;

/** "720p / 1.2 GB (P/S : 12/340)" */
export function choiceLabel(t: TorrentView): string {
  return `${t.quality} / ${t.size} (P/S : ${t.peers}/${t.seeds})`;
}

/** One radio per torrent in list order, the first pre-selected. */
export function formatChoices(
  torrents: readonly TorrentView[],
  choiceValue: (t: TorrentView) => string | undefined,
): AlertInput[] {
  return torrents.map((t, i) => ({
    type: "radio",
    label: choiceLabel(t),
    value: choiceValue(t),
    checked: i === 0,
  }));
}

function showFormatChoice(
  ctx: HandoffContext,
  inputs: AlertInput[],
  onOk: (value: string) => void,
): Promise<void> {
  return ctx.ui.alert({
    title: "Choose Formats",
    inputs,
    buttons: [
      { text: "Cancel", role: "cancel" },
      {
        text: "Ok",
        handler: (value) => {
          if (typeof value === "string" && value !== "") onOk(value);
        },
      },
    ],
  });
}

export function getAvailableTorrentFormats(ctx: HandoffContext, host: HandoffHost): Promise<void> {
  const inputs = formatChoices(host.torrents, (t) => t.url);
  return showFormatChoice(ctx, inputs, (url) => host.download(url));
}

export function getAvailableMagnetFormats(ctx: HandoffContext, host: HandoffHost): Promise<void> {
  const inputs = formatChoices(host.torrents, (t) =>
    t.hash === undefined ? undefined : `${host.movietitle}${magnetSeparator}${t.hash}`,
  );
  return showFormatChoice(ctx, inputs, (value) => void magnet_download(ctx, host, value));
}

/** The torrent file's address goes out as it is; no torrent client needs to be known. */
export function chooseTorrents(ctx: HandoffContext, host: HandoffHost): Promise<void> {
  return getAvailableTorrentFormats(ctx, host);
}

/** Detection runs while the user chooses, so the flag is fresh by the time they confirm. */
export function chooseMagnet(ctx: HandoffContext, host: HandoffHost): Promise<void> {
  ctx.torrentClients.check();
  return getAvailableMagnetFormats(ctx, host);
}

/** Splits a magnet choice back into title and hash; the hash, the mirror's hex, holds no separator. */
export function splitMagnetChoice(value: string): { title: string; hash: string } | undefined {
  const at = value.lastIndexOf(magnetSeparator);
  if (at < 0) return undefined;
  return { title: value.slice(0, at), hash: value.slice(at + magnetSeparator.length) };
}

/** Builds the link, then opens it with the torrent client, or offers to copy it when none is known. */
export async function magnet_download(ctx: HandoffContext, host: HandoffHost, value: string): Promise<void> {
  const choice = splitMagnetChoice(value);
  if (!choice) return;
  const link = buildMagnetLink(host.magnet_url, choice.hash, choice.title);
  const hastorapp = await ctx.store.get("hastorapp");
  if (hastorapp === true) host.download(link);
  else await presentConfirm(ctx, host, link);
}

export function presentConfirm(ctx: HandoffContext, host: HandoffHost, link: string): Promise<void> {
  return ctx.ui.alert({
    title: copyLinkTitle,
    message: copyLinkMessage,
    buttons: [
      { text: "CANCEL", role: "cancel" },
      {
        text: "COPY LINK",
        handler: () => {
          // The notice follows the copy at once; a clipboard failure only reaches the log.
          ctx.platform.copyToClipboard(link).catch((err) => console.debug("copy to clipboard failed", err));
          host.presentToast("Copied!!");
        },
      },
      {
        text: "QR CODE",
        handler: () => {
          host.presentQrCode(link).catch((err) => {
            console.debug("showing the QR code failed", err);
            host.presentToast("The QR code could not be shown");
          });
        },
      },
    ],
  });
}
