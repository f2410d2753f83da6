import type { AppContext } from '../core/context';
import type { MainServicesPart } from '../services/mainServices';
import { companyConfigOps } from './companyConfig';
import { signInOps } from './signIn';

/** The sign-in chain and the company configuration. */
export function accountOps(ctx: AppContext): MainServicesPart {
  return { ...signInOps(ctx), ...companyConfigOps(ctx) };
}
