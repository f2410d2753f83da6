import type { DeploymentConfig } from '../core/config';

/**
 * Moves a stored address off the retired plain-HTTP base and off the former base,
 * so that no password or token ever goes to either.
 */
export function rewriteRetiredBase(address: string, config: Pick<DeploymentConfig, 'serverDefault' | 'serverDefaultOld' | 'serverFormerBase'>): string {
  let out = address;
  const old = config.serverDefaultOld;
  if (old && out.toLowerCase().startsWith(old.toLowerCase())) out = config.serverDefault + out.slice(old.length);
  const former = config.serverFormerBase.replace(/\/+$/, '');
  if (former && out.toLowerCase().startsWith(former.toLowerCase())) {
    const rest = out.slice(former.length).replace(/^\/+/, '');
    out = config.serverDefault.replace(/\/+$/, '') + '/' + rest;
  }
  return out;
}
