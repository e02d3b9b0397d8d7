import type { AppConfig } from "../../config/types";

declare const __APP_CONFIG__: AppConfig;

/** The profile's values, baked in when the app is built. */
export const appConfig: AppConfig = __APP_CONFIG__;
