import { NotWiredError } from '../ports';
import type { DeveloperOptionsPort } from '../clocking';

/**
 * No maintained Capacitor 7 plugin reads Android's developer-options switch, so
 * the phone says it cannot tell: the probe then answers false, as it does where
 * the service is missing.
 */
export class UnwiredDeveloperOptions implements DeveloperOptionsPort {
  async available(): Promise<boolean> {
    return false;
  }
  async enabled(): Promise<boolean> {
    throw new NotWiredError('The developer-options probe');
  }
}
