import type { ThemeName } from "./settings-provider";

/** The theme modes a user can choose; stored under "mode". */
export type ThemeMode = "on" | "off" | "auto";

export interface ThemeLook {
  theme: ThemeName;
  statusBarColor: string;
}

const darkLook: ThemeLook = { theme: "dark-theme", statusBarColor: "#060a1f" };
export const lightLook: ThemeLook = { theme: "light-theme", statusBarColor: "#3F51B5" };

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === "on" || value === "off" || value === "auto";
}

/** The mode a stored value stands for: nothing, null or an empty text mean "off"; the rest as it is. */
export function storedMode(value: unknown): unknown {
  return value === undefined || value === null || value === "" ? "off" : value;
}

/** What a stored theme mode gives at a local hour (0-23); null for a mode that is not one of the three. */
function lookForMode(mode: unknown, hour: number): ThemeLook | null {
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

/** What a mode is applied to: the root shell's theme, its status bar, and the clock "auto" reads. */
export interface ThemedShell {
  selectedTheme: ThemeName;
  setStatusBarColor(hex: string): void;
  now(): Date;
}

/**
 * Gives the shell the theme and status-bar colour of a mode, reading the hour now. A mode that is
 * not one of the three changes nothing and answers false.
 */
export function applyMode(shell: ThemedShell, mode: unknown): boolean {
  const look = lookForMode(mode, shell.now().getHours());
  if (!look) return false;
  shell.selectedTheme = look.theme;
  shell.setStatusBarColor(look.statusBarColor);
  return true;
}
