/**
 * The brand colour as a hex string, for code to import.
 */
export const BRAND = '#2563EB';
