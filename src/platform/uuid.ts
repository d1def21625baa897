export interface UuidSource {
  /** A random version-4 UUID, canonical lower-case 36-character text. */
  v4(): string;
}
