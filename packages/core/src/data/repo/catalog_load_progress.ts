import { ChangeNotifier } from '../../core/lifecycle.ts';

/** How far a catalogue list has come: bytes while downloading, then records while reading. */
export class CatalogLoadProgress {
  private constructor(
    /** True while bytes arrive, false while records are read. */
    readonly downloading: boolean,
    readonly bytes: number,
    readonly contentLength: number | undefined,
    readonly items: number,
  ) {}

  static downloadingBytes(bytes: number, contentLength?: number): CatalogLoadProgress {
    return new CatalogLoadProgress(true, bytes, contentLength, 0);
  }

  static reading(items: number): CatalogLoadProgress {
    return new CatalogLoadProgress(false, 0, undefined, items);
  }

  /** bytes ÷ contentLength within 0..1 while downloading with a known length; else nothing. */
  get fraction(): number | undefined {
    if (!this.downloading || this.contentLength === undefined || !(this.contentLength > 0)) return undefined;
    return Math.min(1, Math.max(0, this.bytes / this.contentLength));
  }

  /** Megabytes received, with one decimal, for "Downloading… {mb} MB". */
  get megabytes(): string {
    return (this.bytes / 1_048_576).toFixed(1);
  }
}

/** The repository's observable progress: a value or nothing, listeners told on every change. */
export class CatalogProgressNotifier extends ChangeNotifier {
  private current: CatalogLoadProgress | undefined;

  get value(): CatalogLoadProgress | undefined {
    return this.current;
  }

  set value(next: CatalogLoadProgress | undefined) {
    if (this.isDisposed) return;
    this.current = next;
    this.notifyListeners();
  }
}
