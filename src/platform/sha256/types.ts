/** An incremental SHA-256 (FIPS 180-4): fed chunk by chunk, so nothing needs to be held whole. */
export interface Sha256 {
  update(bytes: Uint8Array): void;
  /** The digest as lowercase hexadecimal; the hash is used up. */
  hex(): string;
}

/** Creating one may load code (WebAssembly), hence asynchronous. */
export type Sha256Factory = () => Promise<Sha256>;
