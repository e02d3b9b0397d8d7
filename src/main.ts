import { initialize, mdTransitionAnimation } from "@ionic/core/components";
import "./styles/app.css";
import { createApp } from "./app/app-module";
import { appConfig } from "./app/config";
import { defineIonicComponents } from "./app/ionic-components";
import { createScreen } from "./app/registry";
import { WebPlatform } from "./platform/web-platform";
import { IndexedDbStore } from "./services/local-store";
import { IonicUi } from "./ui/ionic-ui";
import "./ui/lazy-image";

initialize({ mode: "md", navAnimation: mdTransitionAnimation, innerHTMLTemplatesEnabled: false });
defineIonicComponents();

const { root } = createApp({
  config: appConfig,
  platform: new WebPlatform({ storeAppUrl: appConfig.storeAppUrl }),
  store: new IndexedDbStore(),
  ui: (ctx) =>
    new IonicUi(
      () => document.querySelector("ion-nav#main") as HTMLIonNavElement,
      (name, params) => createScreen(ctx, name, params),
    ),
});
document.body.append(root);
