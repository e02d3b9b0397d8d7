import type { ListenOptions } from "./platform";

/** The part of the Web Speech API's recogniser the app uses. */
export interface SpeechRecognitionLike {
  lang: string;
  maxAlternatives: number;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((e: SpeechResultEventLike) => void) | null;
  onnomatch: (() => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

export interface SpeechResultEventLike {
  resultIndex?: number;
  results: ArrayLike<ArrayLike<{ transcript?: unknown }> & { isFinal?: boolean }>;
}

export type SpeechRecognitionCtor = new () => SpeechRecognitionLike;

/** The browser's recogniser, under its standard or its prefixed name; none outside secure pages. */
function browserRecognizer(): SpeechRecognitionCtor | undefined {
  if (typeof window === "undefined" || window.isSecureContext === false) return undefined;
  const w = window as unknown as {
    SpeechRecognition?: SpeechRecognitionCtor;
    webkitSpeechRecognition?: SpeechRecognitionCtor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/** The alternatives of the first final result, best first; empty texts are left out. */
function phrasesOf(e: SpeechResultEventLike): string[] {
  const { results } = e;
  for (let i = e.resultIndex ?? 0; i < results.length; i++) {
    const result = results[i];
    if (!result || result.isFinal === false) continue;
    const phrases: string[] = [];
    for (let j = 0; j < result.length; j++) {
      const text = result[j]?.transcript;
      if (typeof text === "string" && text.trim() !== "") phrases.push(text);
    }
    return phrases;
  }
  return [];
}

function wantsPopup(options: ListenOptions): boolean {
  return options.showPopup === true || options.showPopup === "true";
}

/**
 * Speech recognition in the browser through the Web Speech API. One recognition at a time: a new
 * one aborts the one before, whose listener is then told "aborted". The browser has no listening
 * dialog of its own, so the prompt shows in a status bubble while the microphone is open.
 */
export class WebSpeech {
  private active: SpeechRecognitionLike | null = null;

  constructor(private readonly recognizer: () => SpeechRecognitionCtor | undefined = browserRecognizer) {}

  available(): boolean {
    return this.recognizer() !== undefined;
  }

  async hasPermission(): Promise<boolean> {
    if (!this.available() || !navigator.permissions?.query) return false;
    try {
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      return status.state === "granted";
    } catch {
      // Browsers that cannot be asked about the microphone: ask for it on the first tap.
      return false;
    }
  }

  /** Opens the microphone once so the browser asks the user, then closes it again. */
  async requestPermission(): Promise<boolean> {
    if (!this.available() || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  listen(options: ListenOptions): Promise<string[]> {
    const Recognizer = this.recognizer();
    if (!Recognizer) return Promise.reject(new Error("speech recognition is not available"));
    this.active?.abort();
    return new Promise((resolve, reject) => {
      const rec = new Recognizer();
      rec.lang = options.language;
      rec.maxAlternatives = options.matches;
      rec.interimResults = false;
      rec.continuous = false;
      const popup = wantsPopup(options) ? showPrompt(options.prompt) : null;
      let settled = false;
      const finish = (outcome: () => void) => {
        popup?.remove();
        if (settled) return;
        settled = true;
        outcome();
      };
      rec.onresult = (e) => {
        const phrases = phrasesOf(e);
        finish(() => (phrases.length > 0 ? resolve(phrases) : reject(new Error("no-match"))));
      };
      rec.onnomatch = () => finish(() => reject(new Error("no-match")));
      rec.onerror = (e) => finish(() => reject(new Error(e.error || "recognition failed")));
      rec.onend = () => {
        if (this.active === rec) this.active = null;
        finish(() => reject(new Error("no-speech")));
      };
      try {
        rec.start();
        this.active = rec;
      } catch (err) {
        finish(() => reject(err instanceof Error ? err : new Error(String(err))));
      }
    });
  }
}

function showPrompt(prompt: string): HTMLElement {
  const el = document.createElement("div");
  el.className = "native-toast native-toast-center speech-prompt";
  el.setAttribute("role", "status");
  el.textContent = prompt;
  document.body.append(el);
  return el;
}
