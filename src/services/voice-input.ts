import type { ListenOptions, Platform } from "../platform/platform";

/** The recogniser settings of every voice search: the recogniser shows its own pop-up. */
function speechOptions(): ListenOptions {
  return { language: "en-US", matches: 5, prompt: "Speak now !!!", showPopup: "true" };
}

/**
 * Voice input of one search field. At creation it asks whether the phone can recognise speech and,
 * if so, whether the permission is held. A tap listens at once while the permission is held, and
 * otherwise asks for it (again on every tap until granted). The best phrase goes to `onPhrase`;
 * refusals and recognition errors show nothing.
 */
export class VoiceInput {
  hasRecognitionAvailable = false;
  hasMicAccess = false;
  readonly options: ListenOptions = speechOptions();

  constructor(
    private readonly platform: Platform,
    /** Told after every change, so the screen renders it. */
    private readonly host: { requestUpdate(): void },
    private readonly onPhrase: (phrase: string) => void,
  ) {
    this.checkRecognition();
  }

  private checkRecognition(): void {
    const { platform } = this;
    platform
      .speechAvailable()
      .then(async (available) => {
        if (available !== true) return;
        this.hasRecognitionAvailable = true;
        this.host.requestUpdate();
        this.hasMicAccess = (await platform.speechHasPermission()) === true;
        this.host.requestUpdate();
      })
      .catch((err: unknown) => console.debug("speech recognition could not be asked", err));
  }

  /** The microphone button. */
  listenmic(): void {
    if (this.hasMicAccess) {
      this.startListening();
      return;
    }
    this.platform.speechRequestPermission().then(
      (granted) => {
        this.hasMicAccess = granted === true;
        this.host.requestUpdate();
        if (this.hasMicAccess) this.startListening();
      },
      (err: unknown) => console.debug("microphone permission request failed", err),
    );
  }

  startListening(): void {
    this.platform.speechListen(this.options).then(
      (phrases) => {
        const best: unknown = Array.isArray(phrases) ? phrases[0] : undefined;
        if (typeof best === "string") this.onPhrase(best);
      },
      (err: unknown) => console.debug("speech recognition failed", err),
    );
  }
}
