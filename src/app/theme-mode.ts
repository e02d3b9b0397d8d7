import type { ThemeName } from "../services/settings-provider";

export interface ThemeLook {
  theme: ThemeName;
  statusBarColor: string;
}

export const darkLook: ThemeLook = { theme: "dark-theme", statusBarColor: "#060a1f" };
export const lightLook: ThemeLook = { theme: "light-theme", statusBarColor: "#3F51B5" };

/** What a stored theme mode gives at a local hour (0-23); null for a mode that is not one of the three. */
export function lookForMode(mode: unknown, hour: number): ThemeLook | null {
  switch (mode) {
    case "on":
      return darkLook;
    case "off":
      return lightLook;
    case "auto":
      return hour >= 18 || hour <= 6 ? darkLook : lightLook;
    default:
      return null;
  }
}
