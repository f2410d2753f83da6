// Deployment settings: chosen per build (Vite mode and VITE_* variables), never shown,
// changed or logged by the app. The defaults here are harmless development values;
// no real key belongs in the repository.

export interface GoogleKeys {
  tarvo: { ios: string; android: string };
  lumbo: { ios: string; android: string };
  galdrino: { ios: string; android: string };
}

export interface DeploymentConfig {
  /** Default server base address, https, ending in "/". */
  serverDefault: string;
  /** Retired plain-HTTP base, only used to rewrite stored addresses. */
  serverDefaultOld: string;
  /** The server's former base (the maker's domain over https, no trailing "/"), rewritten like the retired one. */
  serverFormerBase: string;
  /** The Vendrafi build's own default server path and company number, like "VN/3117". */
  vendrafiServerPath: string;
  googleKeys: GoogleKeys;
  /** Only used to load the maps library. */
  mapsKey: string;
  /** SHA-1 of the Android signing certificate, 40 upper-case hex digits. */
  androidCertFingerprint: string;
  /** Base addresses of the Google web services (the local company server in tests). */
  googleMapsApiBase: string;
  googleApisBase: string;
  workAccountClientId: string;
  supportEmail: string;
  /** The maker's web domain, shown on the settings screen. */
  makerDomain: string;
  appStoreLink: string;
  playStoreLink: string;
  pageLink: string;
  videoLink: string;
  /** Password of the account that posts new-company requests. */
  requestAccountPassword: string;
  /** Shared key of the badge QR code (32 base32 characters), the same as the company's readers'. */
  badgeQrKey: string;
}

type Env = Record<string, string | boolean | undefined>;

export function deploymentConfig(env: Env): DeploymentConfig {
  const s = (key: string, fallback: string) => {
    const v = env[key];
    return typeof v === 'string' && v !== '' ? v : fallback;
  };
  const devKey = (name: string) => s(`VITE_GOOGLE_KEY_${name}`, `DEV-${name}-KEY`);
  return {
    serverDefault: s('VITE_SERVER_DEFAULT', 'https://company.example.invalid/'),
    serverDefaultOld: s('VITE_SERVER_DEFAULT_OLD', 'http://company.example.invalid/'),
    serverFormerBase: s('VITE_SERVER_FORMER_BASE', 'https://former.example.invalid'),
    vendrafiServerPath: s('VITE_VENDRAFI_SERVER_PATH', 'VD/4242'),
    googleKeys: {
      tarvo: { ios: devKey('TARVO_IOS'), android: devKey('TARVO_ANDROID') },
      lumbo: { ios: devKey('LUMBO_IOS'), android: devKey('LUMBO_ANDROID') },
      galdrino: { ios: devKey('GALDRINO_IOS'), android: devKey('GALDRINO_ANDROID') },
    },
    mapsKey: s('VITE_MAPS_KEY', 'DEV-MAPS-KEY'),
    androidCertFingerprint: s('VITE_ANDROID_CERT_SHA1', '0000000000000000000000000000000000000000'),
    googleMapsApiBase: s('VITE_GOOGLE_MAPS_API_BASE', 'https://maps.googleapis.com/'),
    googleApisBase: s('VITE_GOOGLE_APIS_BASE', 'https://www.googleapis.com/'),
    workAccountClientId: s('VITE_WORK_ACCOUNT_CLIENT_ID', '00000000-0000-0000-0000-000000000000'),
    supportEmail: s('VITE_SUPPORT_EMAIL', 'support@example.com'),
    makerDomain: s('VITE_MAKER_DOMAIN', 'example.com'),
    appStoreLink: s('VITE_APP_STORE_LINK', 'https://apps.example.com/ios'),
    playStoreLink: s('VITE_PLAY_STORE_LINK', 'https://apps.example.com/android'),
    pageLink: s('VITE_PAGE_LINK', 'https://example.com/'),
    videoLink: s('VITE_VIDEO_LINK', 'https://example.com/video'),
    requestAccountPassword: s('VITE_REQUEST_ACCOUNT_PASSWORD', 'dev-request-password'),
    badgeQrKey: s('VITE_BADGE_QR_KEY', 'DEVBADGEQRKEYDEVBADGEQRKEY234567'),
  };
}
