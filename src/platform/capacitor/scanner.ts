import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { CodeFormat, ScanRequest, ScannerPort } from '../clocking';

const FORMATS: Record<CodeFormat, BarcodeFormat> = { QR_CODE: BarcodeFormat.QrCode, PDF_417: BarcodeFormat.Pdf417 };

/** ML Kit's scanner; it uses the back camera in portrait and asks for the camera permission itself. */
export class MlKitScanner implements ScannerPort {
  async scan(req: ScanRequest): Promise<string | undefined> {
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: req.formats.map((f) => FORMATS[f]) });
      return barcodes[0]?.rawValue;
    } catch (err) {
      // Closing the scanner without a code is a cancel, not a failure.
      if (/cancel/i.test(err instanceof Error ? err.message : String(err))) return undefined;
      throw err;
    }
  }
}
