/**
 * The hardware scanner as a capability: "startScanner" and "endScanner"
 * switch its input on and off, and every complete code reaches the page as
 * a code of the source "barcode".
 */
import type { Capability, ContainerContext } from '../../container/capability';

/** The hardware scanner input, as far as the container drives it. */
export interface ScannerInput {
  start(): void;
  end(): void;
}

/** Builds the input with its callback for a complete code. */
export type CreateScannerInput = (
  onScan: (code: string) => void,
  context: ContainerContext,
) => ScannerInput;

export function scannerCapability(create: CreateScannerInput): Capability {
  return (context) => {
    const input = create((code) => context.emit.scannerCode(code, 'barcode'), context);
    return {
      startScanner: () => input.start(),
      endScanner: () => input.end(),
      // The key event source outlives the container: leave nothing registered there.
      dispose: () => input.end(),
    };
  };
}
