// Deployment settings: chosen per build (Vite mode and VITE_* variables), never shown
// or changed by the app. The values here are harmless development values.

export interface DeploymentConfig {
  /** Default server base address, https, ending in "/". */
  serverDefault: string;
  /** Retired plain-HTTP base, only used to rewrite stored addresses. */
  serverDefaultOld: string;
}

type Env = Record<string, string | boolean | undefined>;

export function deploymentConfig(env: Env): DeploymentConfig {
  const s = (key: string, fallback: string) => {
    const v = env[key];
    return typeof v === 'string' && v !== '' ? v : fallback;
  };
  return {
    serverDefault: s('VITE_SERVER_DEFAULT', 'https://company.example.invalid/'),
    serverDefaultOld: s('VITE_SERVER_DEFAULT_OLD', 'http://company.example.invalid/'),
  };
}
