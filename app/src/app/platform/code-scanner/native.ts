import {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerAndroidScanningLibrary,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';
import { CodeScanner } from './definitions';

/** The part of the plugin used here. */
export type ScannerPlugin = Pick<typeof CapacitorBarcodeScanner, 'scanBarcode'>;

/** The plugin's error code when the user closes its scanner, on Android and iOS alike. */
const CANCELED = 'OS-PLUG-BARC-0006';

/**
 * Capacitor's barcode scanner: its own full-screen camera view, which asks for the camera itself.
 * On Android it reads with ML Kit, which finds small codes on a screen better than ZXing.
 */
export class NativeCodeScanner implements CodeScanner {
  constructor(private readonly plugin: ScannerPlugin = CapacitorBarcodeScanner) {}

  /** Every phone the app runs on has a camera; one that cannot be used fails the scan instead. */
  async available(): Promise<boolean> {
    return true;
  }

  async scan(): Promise<string | undefined> {
    try {
      const { ScanResult } = await this.plugin.scanBarcode({
        hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
        scanInstructions: 'Inquadra il codice QR del master',
        cancelButtonAccessibilityLabel: 'Annulla',
        android: { scanningLibrary: CapacitorBarcodeScannerAndroidScanningLibrary.MLKIT },
      });
      return ScanResult;
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code === CANCELED) return undefined;
      throw err;
    }
  }
}
