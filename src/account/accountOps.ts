import type { AppContext } from '../app/context';
import type { MainServicesPart } from '../services/mainServices';
import { companyConfigOps } from './companyConfig';
import { moduleOps } from './modules';
import { signInOps } from './signIn';

/** The sign-in chain, the company configuration and the module display. */
export function accountOps(ctx: AppContext): MainServicesPart {
  return { ...signInOps(ctx), ...companyConfigOps(ctx), ...moduleOps(ctx) };
}
