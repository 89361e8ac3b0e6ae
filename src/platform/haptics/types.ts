export interface Haptics {
  /** The light selection click of a key press. Never fails. */
  selectionClick(): void;
}
