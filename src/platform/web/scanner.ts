import type { ScanRequest, ScannerPort } from '../clocking';
import type { PopupsPort } from '../ui';

/** A browser has no code scanner: the user types the code's text. */
export class TypedCodeScanner implements ScannerPort {
  constructor(private readonly popups: PopupsPort) {}
  async scan(req: ScanRequest): Promise<string | undefined> {
    const answer = await this.popups.prompt({
      title: 'QR Code',
      message: req.prompt,
      fields: [{ name: 'code', type: 'text', placeholder: 'Code' }],
      buttons: ['Cancel', 'OK'],
      okIndex: 1,
    });
    const code = answer?.code;
    return code ? code : undefined;
  }
}
