// The code format last chosen at each machine, kept on the phone: the cloud does not say which
// scanner a machine has, and at a machine that reads only 1D codes the 45 s of a code should not
// go on finding "Barcode". Only machine ids are kept (no secret), in the plain store.
import { useEffect, useRef, useState } from 'react';
import type { KeyValueStore } from '../../platform/storage/types';
import { useShown } from '../../ui/hooks';
import { reportError } from '../../ui/report-error';

export const CODE_FORMATS_ENTRY = 'serviceCodeFormats';
/** Machines remembered at most; the longest unchosen goes first. */
const MOST = 200;

export interface CodeFormats {
  /** Whether the barcode was chosen last at this machine; false when unknown or unreadable. */
  barcodeAt(machineId: string): Promise<boolean>;
  remember(machineId: string, barcode: boolean): Promise<void>;
}

/** The ids of the machines where the barcode was chosen, oldest choice first. */
function parse(stored: string | undefined): string[] {
  if (stored === undefined) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export function codeFormats(store: KeyValueStore): CodeFormats {
  // Writes one after the other: two quick choices must not undo each other.
  let writing: Promise<unknown> = Promise.resolve();
  const read = async () => parse(await store.get(CODE_FORMATS_ENTRY));
  return {
    async barcodeAt(machineId) {
      await writing;
      return (await read()).includes(machineId);
    },
    remember(machineId, barcode) {
      const write = writing.then(async () => {
        const ids = (await read()).filter((id) => id !== machineId);
        if (barcode) ids.push(machineId);
        await store.set(CODE_FORMATS_ENTRY, JSON.stringify(ids.slice(-MOST)));
      });
      writing = write.catch(() => undefined);
      return write;
    },
  };
}

/**
 * The format shown at `machineId`: the one remembered, once it is read (the operator's own
 * choice meanwhile wins), and every choice remembered.
 */
export function useCodeFormat(formats: CodeFormats, machineId: string): [boolean, (barcode: boolean) => void] {
  const shown = useShown();
  const [barcode, setBarcode] = useState(false);
  const chosen = useRef(false);
  useEffect(() => {
    formats.barcodeAt(machineId).then(
      (remembered) => {
        if (shown() && !chosen.current && remembered) setBarcode(true);
      },
      // A store that cannot be read opens on the QR code, as without a memory.
      reportError,
    );
  }, [formats, machineId, shown]);
  const choose = (next: boolean) => {
    chosen.current = true;
    setBarcode(next);
    formats.remember(machineId, next).catch(reportError);
  };
  return [barcode, choose];
}
