import type { RatingPromptSettings } from "./platform";

/**
 * Shows a question with its buttons and resolves with the text of the button chosen; a question
 * closed without a choice never resolves, so nothing is recorded and the next start asks again.
 */
export type AskUser = (title: string, message: string | undefined, buttons: string[]) => Promise<string>;

/** Where the prompt keeps its count of uses and whether it was answered. */
export interface PromptStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const usesKey = "reelquay.rating.uses";
export const answeredKey = "reelquay.rating.done";

/**
 * The rating prompt of a platform without one of its own: counts one use per start and, once
 * enough uses are counted, asks through the app's own dialogs. "Later" asks again after as many
 * uses again; any other answer ends it for good.
 */
export class RatingPrompt {
  private settings: RatingPromptSettings | null = null;

  constructor(
    private readonly storage: PromptStorage,
    private readonly ask: AskUser | null,
    private readonly openStore: () => void,
  ) {}

  /** Counts the use of this start. */
  configure(settings: RatingPromptSettings): void {
    this.settings = settings;
    this.write(usesKey, String(this.uses() + 1));
  }

  /** Asks when due; resolves once the user has answered or put it off. */
  async promptIfDue(): Promise<void> {
    const s = this.settings;
    if (!s || !this.ask || this.read(answeredKey)) return;
    if (this.uses() < s.usesUntilPrompt) return;
    const t = s.texts;
    const name = (text: string) => text.replace("%@", s.displayAppName);
    const likes = await this.ask(name(t.appRatePromptTitle), undefined, [t.yesButtonLabel, t.noButtonLabel]);
    if (likes === t.yesButtonLabel) {
      const rate = await this.ask(name(t.rateTitle), t.rateMessage, [
        t.rateButtonLabel,
        t.laterButtonLabel,
        t.cancelButtonLabel,
      ]);
      if (rate === t.laterButtonLabel) return this.putOff();
      this.answered();
      if (rate === t.rateButtonLabel) this.openStore();
      return;
    }
    const feedback = await this.ask(name(t.feedbackPromptTitle), undefined, [
      t.cancelButtonLabel,
      t.yesButtonLabel,
    ]);
    this.answered();
    // The store page is where a web user can leave words for the app.
    if (feedback === t.yesButtonLabel) this.openStore();
  }

  private putOff(): void {
    this.write(usesKey, "0");
  }

  private answered(): void {
    this.write(answeredKey, "1");
  }

  private uses(): number {
    const n = Number(this.read(usesKey) ?? "0");
    return Number.isFinite(n) && n >= 0 ? n : 0;
  }

  // Blocked storage (private modes, policies) must not stop the start: the prompt just never shows.
  private read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      // nothing to keep it in
    }
  }
}
