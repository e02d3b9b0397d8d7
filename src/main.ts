import { initialize, mdTransitionAnimation } from "@ionic/core/components";
import "./styles/app.css";
import { createApp } from "./app/app-module";
import { appScreenBegun, endBootPaint, endBootPaintOnFirstInput } from "./app/boot-paint";
import { appConfig } from "./app/config";
import { fetchLaterCodeOnceBegun } from "./app/later-code";
import { createScreen } from "./app/registry";
import { registerServiceWorkerAfterLoad } from "./app/service-worker";
import { takeFirstPage } from "./boot/first-page";
import { adoptEarlyReply } from "./platform/http";
import { WebPlatform } from "./platform/web-platform";
import { IndexedDbStore } from "./services/local-store";
import { defineIonicComponents } from "./ui/ionic-components";
import { IonicUi } from "./ui/ionic-ui";
import "./ui/lazy-image";

/** Lets the browser paint and take input between the steps of the start, none of them long. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The latest tab's first page is already on its way: the page's boot script asked for it.
adoptEarlyReply(takeFirstPage());
initialize({ mode: "md", navAnimation: mdTransitionAnimation, innerHTMLTemplatesEnabled: false });
defineIonicComponents();
await nextTask();

let ui: IonicUi | undefined;
/** The questions a phone would ask itself (the rating prompt), as the app's own alerts. */
const askUser = (title: string, message: string | undefined, buttons: string[]) =>
  new Promise<string>((resolve) => {
    void ui?.alert({
      title,
      message,
      buttons: buttons.map((text) => ({ text, handler: () => resolve(text) })),
    });
  });

const { root } = createApp({
  config: appConfig,
  platform: new WebPlatform({
    storeAppUrl: appConfig.storeAppUrl,
    askUser,
    toast: (message, duration, position) =>
      void ui?.toast({ message, duration, position: position === "center" ? "middle" : position }),
  }),
  store: new IndexedDbStore(),
  ui: (ctx) => {
    ui = new IonicUi(
      () => document.querySelector("ion-nav#main") as HTMLIonNavElement,
      (name, params) => createScreen(ctx, name, params),
      // Whatever is pushed covers the home screen the boot paint copies.
      { beforePush: endBootPaint },
    );
    return ui;
  },
});
await nextTask();
document.body.append(root);

// The boot paint goes at the first input, or once the latest tab's own first screen is ready;
// never later than this, whatever happens to that tab.
endBootPaintOnFirstInput(window);
setTimeout(endBootPaint, 10_000);

const saveData = (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true;
fetchLaterCodeOnceBegun(document, saveData, appScreenBegun);

// The built app keeps its shell for starts without a network; the dev server has no worker.
if (import.meta.env.PROD) registerServiceWorkerAfterLoad();
