/*
 * Shows the contents of one zip archive in a modal and lets the user save a subtitle from it as a
 * separate file. Control starts in `open`, which fetches the bytes, builds the reader and hands
 * the first usable entry to `choose`; that keeps the raw bytes and the decoded text. Later edits
 * change `decoded` or `timing`, and Lit then redraws. Both the preview and `save` take their text
 * from `finalText`, so what is previewed is what gets written. `ctx`, `host` and `request` must be
 * set before `open` is called.
 */
import { html, LitElement, nothing } from "lit";
import { type ArchiveEntry, ArchiveError, ArchiveReader } from "../services/subtitle-archive";
import {
  cuesOf,
  firstLines,
  formatClock,
  frameRates,
  isRetimable,
  retime,
  type Timing,
} from "../services/subtitle-cues";
import {
  type DecodedBy,
  type DecodedText,
  decodeAs,
  encodingChoices,
  readSubtitle,
  utf8Bytes,
} from "../services/subtitle-text";
import { modalCloseEvent } from "../ui/ui";
import { saveMadeFile } from "./subtitle-file-save";
import { type SaveContext, type SaveHost, type SaveRequest, whyDownloadFailed } from "./subtitle-save";

import "./subtitle-file-view.css";

/** What the "SRT" of a row opens: the row's save request and the language the row shows. */
export interface SubtitleFileRequest extends SaveRequest {
  /**
   * Passed to `readSubtitle` as a hint for decoding; it is also what the "language" wording in
   * `decodedWords` refers to.
   */
  readonly language?: string;
}

/** Cues shown in the preview. */
export const previewCues = 5;

/**
 * Keyed by the error's own reason type, so a reason added there does not compile until it has
 * words here. The words finish a sentence such as "Could not open the archive: not a zip".
 */
const refusals: Record<ArchiveError["reason"], string> = {
  "not-zip": "not a zip",
  "too-many-entries": "too many files in it",
  "too-large": "too large",
  encrypted: "encrypted",
  unsupported: "packed in a way the app cannot read",
  corrupt: "damaged",
};

/**
 * Finishes the "Read as …" line, telling the user how far to trust the encoding before they pick
 * another.
 */
const decodedWords: Record<DecodedBy, string> = {
  bom: "its byte-order mark says so",
  "utf-8": "valid UTF-8",
  detected: "detected",
  language: "from the subtitle's language",
  chosen: "your choice",
  fallback: "a guess",
};

/**
 * Keyed by file extension; `save` falls back to plain UTF-8 text for an extension that has no
 * entry.
 */
const mimeTypes: Record<string, string> = {
  srt: "application/x-subrip",
  vtt: "text/vtt",
};

/**
 * Archive errors need their own words because `whyDownloadFailed` does not know them; fetch and
 * resolve errors read the same here as in a download's toast.
 */
function why(err: unknown): string {
  return err instanceof ArchiveError ? refusals[err.reason] : whyDownloadFailed(err);
}

/** "12.3 KB": a size to tell files apart at a glance. */
export function shownSize(bytes: number): string {
  // The limits are powers of 1024 and exclusive: 1023 gives "1023 B", 1024 gives "1.0 KB" and 1536
  // gives "1.5 KB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The saved subtitle's name: the archive's name with the subtitle's own extension. */
export function subtitleFileName(archiveName: string, entry: ArchiveEntry): string {
  // Takes off one ".zip" at the end, in any letter case: "Dawn.ZIP" holding an srt entry becomes
  // "Dawn.srt". An entry without an extension gives "Dawn.txt".
  const stem = archiveName.replace(/\.zip$/i, "");
  return entry.extension ? `${stem}.${entry.extension}` : `${stem}.txt`;
}

/**
 * A label that is not among the choices is shown as it is, since a detected encoding may be one
 * the list does not offer.
 */
function encodingName(label: string): string {
  return encodingChoices.find((c) => c.label === label)?.name ?? label;
}

/**
 * The subtitle inside a row's archive: what the archive holds, the first cues of the chosen
 * file in the encoding read (another can be picked), a timing shift and a frame-rate change for
 * .srt and .vtt, and "SAVE", which writes it as UTF-8 beside the archives.
 */
export class SubtitleFileView extends LitElement {
  /**
   * `entries`, `reader` and `bytes` are left out, so changing them alone redraws nothing. They
   * reach the screen because `phase` or `decoded` is set right after them.
   */
  static override properties = {
    phase: { state: true },
    failure: { state: true },
    chosen: { state: true },
    decoded: { state: true },
    entryFailure: { state: true },
    timing: { state: true },
  };

  ctx!: SaveContext;
  host!: SaveHost;
  request!: SubtitleFileRequest;

  phase: "loading" | "failed" | "ready" = "loading";
  failure = "";
  entries: ArchiveEntry[] = [];
  chosen: ArchiveEntry | undefined = undefined;
  decoded: DecodedText | undefined = undefined;
  entryFailure = "";
  /**
   * Starts with no shift and two equal rates, a ratio of 1. It belongs to the view and not to an
   * entry, so a shift already set also applies to the next file chosen.
   */
  timing: Timing = { shiftSeconds: 0, fromFps: 24000 / 1001, toFps: 24000 / 1001 };
  private reader: ArchiveReader | undefined;
  /**
   * The undecoded bytes of the chosen entry, kept so that another encoding can be tried without
   * reading the archive again; undefined while an entry is being read.
   */
  private bytes: Uint8Array | undefined;

  /**
   * Renders into the element itself instead of a shadow root, so the page-wide stylesheet imported
   * above reaches the markup.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** Fetches the archive through the checked path and shows its first subtitle file. */
  async open(): Promise<void> {
    const { request } = this;
    try {
      const url = request.resolve ? await request.resolve(request.source) : request.source;
      // The reader is built inside the `try` as well, so bytes it rejects end in the same failed
      // phase as a fetch that fails.
      this.reader = new ArchiveReader(await this.ctx.platform.fetchArchive(url));
    } catch (err) {
      console.debug(`opening the archive of row ${request.index} failed`, err);
      this.failure = `Could not open the archive: ${why(err)}`;
      this.phase = "failed";
      return;
    }
    this.entries = this.reader.entries;
    this.phase = "ready";
    // Entries without a kind are listed but disabled. If none has a kind, `chosen` stays undefined
    // and `renderChosen` says there is no subtitle.
    const first = this.entries.find((e) => e.kind !== undefined);
    if (first) await this.choose(first);
  }

  /**
   * Needs the reader that `open` sets. It clears the old text, bytes and error first, so the
   * spinner shows and nothing of the previous file can be saved under the new name.
   */
  async choose(entry: ArchiveEntry): Promise<void> {
    this.chosen = entry;
    this.decoded = undefined;
    this.bytes = undefined;
    this.entryFailure = "";
    try {
      const bytes = this.reader!.read(entry);
      const decoded = await readSubtitle(bytes, this.request.language);
      // Another file chosen meanwhile keeps its own text.
      if (this.chosen !== entry) return;
      this.bytes = bytes;
      this.decoded = decoded;
    } catch (err) {
      console.debug("reading an archive entry failed", err);
      // A failure that arrives after another file was chosen is logged but not shown, so it cannot
      // cover that file's text.
      if (this.chosen === entry) this.entryFailure = `Could not read ${entry.name}: ${why(err)}`;
    }
  }

  pickEncoding(label: string): void {
    if (!this.bytes) return;
    // Decodes from the raw bytes, not from the text on screen, so a wrong pick loses nothing and
    // the next one starts afresh.
    this.decoded = { text: decodeAs(this.bytes, label), encoding: label, by: "chosen" };
  }

  setShift(seconds: number): void {
    // An emptied number field arrives as 0, because `Number("")` is 0, and so clears the shift;
    // NaN and infinities leave it as it was.
    if (!Number.isFinite(seconds)) return;
    // Rounds to tenths, the input's step: 1.26 becomes 12.6, then 13, then 1.3. A new object is
    // assigned because Lit compares by identity and would miss a change made inside the old one.
    this.timing = { ...this.timing, shiftSeconds: Math.round(seconds * 10) / 10 };
  }

  setRates(fromFps: number, toFps: number): void {
    this.timing = { ...this.timing, fromFps, toFps };
  }

  /** The chosen file's text as it will be saved: retimed when its format has times. */
  finalText(): string | undefined {
    const { chosen, decoded } = this;
    if (!chosen || !decoded) return undefined;
    return isRetimable(chosen.kind) ? retime(decoded.text, chosen.kind, this.timing) : decoded.text;
  }

  /**
   * Text and entry are both taken before the first `await`, so choosing another file during the
   * save cannot mix one file's text with the other's name.
   */
  async save(): Promise<void> {
    const text = this.finalText();
    const entry = this.chosen;
    if (text === undefined || !entry) return;
    await saveMadeFile(this.ctx, this.host, {
      index: this.request.index,
      row: this.request.row,
      fileName: subtitleFileName(this.request.fileName, entry),
      data: utf8Bytes(text),
      mimeType: mimeTypes[entry.extension] ?? "text/plain;charset=utf-8",
    });
  }

  /**
   * Passed unbound to the template's click handler; Lit calls listeners with the element as
   * `this`. The event bubbles so that an ancestor can hear it.
   */
  private close(): void {
    this.dispatchEvent(new CustomEvent(modalCloseEvent, { bubbles: true }));
  }

  private renderEntries() {
    return html`<ul class="subtitle-file-entries" aria-label="Files in the archive">
      ${this.entries.map(
        (entry) => html`<li>
          <button
            class="subtitle-file-entry"
            type="button"
            ?disabled=${entry.kind === undefined}
            aria-pressed=${entry === this.chosen ? "true" : "false"}
            @click=${() => void this.choose(entry)}
          >
            <span class="subtitle-file-entry-name">${entry.name}</span>
            <span class="subtitle-file-entry-size">${entry.encrypted ? "encrypted" : shownSize(entry.size)}</span>
          </button>
        </li>`,
      )}
    </ul>`;
  }

  private renderEncoding(decoded: DecodedText) {
    // Adds the current encoding when the list lacks it; otherwise no option would be selected and
    // the browser would show the first one as if it were in use.
    const choices = encodingChoices.some((c) => c.label === decoded.encoding)
      ? encodingChoices
      : [...encodingChoices, { label: decoded.encoding, name: decoded.encoding }];
    return html`<div class="subtitle-file-encoding">
      <p class="subtitle-file-read-as">Read as ${encodingName(decoded.encoding)} · ${decodedWords[decoded.by]}</p>
      <label>
        Looks wrong? Read it as
        <select @change=${(e: Event) => this.pickEncoding((e.target as HTMLSelectElement).value)}>
          ${choices.map(
            (c) =>
              html`<option value=${c.label} ?selected=${c.label === decoded.encoding}>${c.name}</option>`,
          )}
        </select>
      </label>
    </div>`;
  }

  private renderTiming(kind: "srt" | "vtt") {
    // Matches rates with a tolerance, since values such as 24000/1001 have no exact decimal form.
    // The options then compare labels, not the floating-point numbers.
    const rate = (fps: number) => frameRates.find((r) => Math.abs(r.fps - fps) < 1e-9)?.label;
    const rateSelect = (value: number, onPick: (fps: number) => void, label: string) =>
      html`<select
        aria-label=${label}
        @change=${(e: Event) => onPick(Number((e.target as HTMLSelectElement).value))}
      >
        ${frameRates.map((r) => html`<option value=${r.fps} ?selected=${r.label === rate(value)}>${r.label}</option>`)}
      </select>`;
    return html`<div class="subtitle-file-timing">
      <label>
        Shift (seconds, − earlier, + later)
        <input
          class="subtitle-file-shift"
          type="number"
          step="0.1"
          inputmode="decimal"
          .value=${String(this.timing.shiftSeconds)}
          @change=${(e: Event) => this.setShift(Number((e.target as HTMLInputElement).value))}
        />
      </label>
      <div class="subtitle-file-rates">
        Frame rate
        ${rateSelect(this.timing.fromFps, (fps) => this.setRates(fps, this.timing.toFps), "Timed for")}
        →
        ${rateSelect(this.timing.toFps, (fps) => this.setRates(this.timing.fromFps, fps), "Video")}
      </div>
      <p class="subtitle-file-format">Times are moved in this ${kind === "srt" ? "SubRip" : "WebVTT"} file before it is saved.</p>
    </div>`;
  }

  private renderPreview(text: string, kind: ArchiveEntry["kind"]) {
    // A timed format in which no cue is found falls through to the plain lines below, so the user
    // still sees text to judge the encoding by.
    if (isRetimable(kind)) {
      const cues = cuesOf(text, previewCues);
      if (cues.length > 0)
        return html`<ol class="subtitle-file-cues" aria-label="First cues">
          ${cues.map(
            (cue) => html`<li class="subtitle-file-cue">
              <span class="subtitle-file-cue-time">${formatClock(cue.start, "srt")} → ${formatClock(cue.end, "srt")}</span>
              <span class="subtitle-file-cue-text" dir="auto">${cue.text}</span>
            </li>`,
          )}
        </ol>`;
    }
    return html`<pre class="subtitle-file-lines" dir="auto">${firstLines(text, 12).join("\n")}</pre>`;
  }

  private renderChosen() {
    const { chosen, decoded } = this;
    // The failure is tested first: after a failed read `decoded` is still undefined, and the
    // spinner would otherwise turn forever.
    if (this.entryFailure)
      return html`<p class="subtitle-file-failure" role="alert">${this.entryFailure}</p>`;
    if (!chosen) return html`<p class="subtitle-file-failure">There is no subtitle file in this archive.</p>`;
    if (!decoded)
      return html`<div class="subtitle-file-loading"><ion-spinner name="circular" aria-label="Reading ${chosen.name}"></ion-spinner></div>`;
    const text = this.finalText() ?? "";
    return html`
      ${this.renderEncoding(decoded)}
      ${isRetimable(chosen.kind) ? this.renderTiming(chosen.kind) : nothing}
      ${this.renderPreview(text, chosen.kind)}
      <ion-button class="subtitle-file-save" expand="block" @click=${() => void this.save()}>SAVE</ion-button>
    `;
  }

  private renderBody() {
    if (this.phase === "loading")
      return html`<div class="subtitle-file-loading"><ion-spinner name="circular" aria-label="Opening the archive"></ion-spinner></div>`;
    if (this.phase === "failed")
      return html`<p class="subtitle-file-failure" role="alert">${this.failure}</p>`;
    return html`${this.renderEntries()}${this.renderChosen()}`;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Subtitle file</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="subtitle-file-view">
        ${this.renderBody()}
        <ion-button class="subtitle-file-close" expand="block" fill="outline" @click=${this.close}>CLOSE</ion-button>
      </ion-content>
    `;
  }
}

// Runs on import, and `openSubtitleFile` counts on that: it awaits the import before
// `createElement`, so the element it gets already has `open`.
customElements.define("subtitle-file-view", SubtitleFileView);

/**
 * Gives `document.createElement("subtitle-file-view")` its real type, so the caller sets the
 * fields without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    "subtitle-file-view": SubtitleFileView;
  }
}
