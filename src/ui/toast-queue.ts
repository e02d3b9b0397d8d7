import type { ToastOptions } from "./ui";

/** A toast on screen: closes by itself after its time, or when told. */
export interface ShownToast {
  /** Settles once the toast has gone, whoever closed it. */
  readonly gone: Promise<unknown>;
  close(): void;
}

interface Waiting {
  options: ToastOptions;
  shown: () => void;
}

/**
 * One toast at a time, so none hides another: toasts show in the order asked, each once the one
 * before has gone. A toast whose text is already showing or waiting is not shown again (both
 * catalogue tabs failing say it once). A toast that stays until closed gives way as soon as
 * another is waiting: the newer news matters more than an old result the user has seen.
 */
export class ToastQueue {
  private current: { options: ToastOptions; toast: ShownToast | null } | null = null;
  private readonly waiting: Waiting[] = [];

  constructor(private readonly present: (options: ToastOptions) => Promise<ShownToast>) {}

  /** Resolves once this toast is on screen, or at once when the same text already is or waits. */
  show(options: ToastOptions): Promise<void> {
    const same = (o: ToastOptions) => o.message === options.message;
    if ((this.current && same(this.current.options)) || this.waiting.some((w) => same(w.options))) {
      return Promise.resolve();
    }
    return new Promise((shown) => {
      this.waiting.push({ options, shown });
      if (!this.current) void this.next();
      else if (this.current.options.duration <= 0) this.current.toast?.close();
    });
  }

  private async next(): Promise<void> {
    const up = this.waiting.shift();
    if (!up) return;
    const current: { options: ToastOptions; toast: ShownToast | null } = { options: up.options, toast: null };
    this.current = current;
    try {
      current.toast = await this.present(up.options);
      up.shown();
      // Asked to give way while it was being shown.
      if (up.options.duration <= 0 && this.waiting.length > 0) current.toast.close();
      await current.toast.gone;
    } catch (err) {
      console.debug("a toast could not be shown", err);
      up.shown();
    }
    this.current = null;
    await this.next();
  }
}
