export type ThemeName = "dark-theme" | "light-theme";

/** The app's theme holder: subscribers get the current theme name and every later change. */
export class SettingsProvider {
  private theme: ThemeName;
  private readonly listeners = new Set<(theme: ThemeName) => void>();

  constructor(initial: ThemeName = "light-theme") {
    this.theme = initial;
  }

  /** Subscribes; returns the unsubscribe function. */
  getActiveTheme(listener: (theme: ThemeName) => void): () => void {
    this.listeners.add(listener);
    listener(this.theme);
    return () => this.listeners.delete(listener);
  }

  setActiveTheme(theme: ThemeName): void {
    this.theme = theme;
    for (const listener of this.listeners) listener(theme);
  }
}
