/**
 * What the device says about its network: a hint, not a promise (a corridor can be "online" and
 * reach nothing). Both members work unbound, as useSyncExternalStore calls them.
 */
export interface NetworkStatus {
  /** False while the device knows it has no network at all. */
  online(): boolean;
  /** Runs `listener` whenever that changes; the function returned removes it. */
  listen(listener: () => void): () => void;
}
