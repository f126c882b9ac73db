/** A failure reported by the native side of a channel. */
export class PlatformException extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'PlatformException';

  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: unknown = null,
    readonly stacktrace: string | null = null,
  ) {
    super(message ?? '');
    this.name = PlatformException.typeName;
    this.platformMessage = message ?? null;
  }
  readonly platformMessage: string | null;
  override toString(): string {
    const d = this.details === null || this.details === undefined ? 'null' : String(this.details);
    return `PlatformException(${this.code}, ${this.platformMessage ?? 'null'}, ${d}, ${this.stacktrace ?? 'null'})`;
  }
}

/** No native handler answers this channel. */
export class MissingPluginException extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'MissingPluginException';

  constructor(message?: string) {
    super(message ?? '');
    this.name = MissingPluginException.typeName;
  }
  override toString(): string {
    return `MissingPluginException(${this.message || 'null'})`;
  }
}
