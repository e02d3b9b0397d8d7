import { VoiceInput } from "../services/voice-input";
import { voiceButton } from "../ui/voice-button";
import type { AppContext } from "./context";
import { ScreenElement } from "./screen";

/** A screen whose search header listens too: the microphone button and what it hears. */
export abstract class VoiceSearchScreen<P extends object> extends ScreenElement<P> {
  private readonly voice: VoiceInput;

  constructor(ctx: AppContext, params: P) {
    super(ctx, params);
    this.voice = new VoiceInput(this.ctx.platform, this, (phrase) => this.takePhrase(phrase));
  }

  /** The best phrase heard goes into the search. */
  protected abstract takePhrase(phrase: string): void;

  get hasRecognitionAvailable(): boolean {
    return this.voice.hasRecognitionAvailable;
  }
  get hasMicAccess(): boolean {
    return this.voice.hasMicAccess;
  }
  get options() {
    return this.voice.options;
  }

  listenmic(): void {
    this.voice.listenmic();
  }

  startListening(): void {
    this.voice.startListening();
  }

  /** The header's microphone button, only where speech can be recognised. */
  protected renderMicButton(className: string, label: string) {
    return voiceButton(this.hasRecognitionAvailable, className, label, () => this.listenmic());
  }
}
