// Build-time settings, parsed from the app config's `extra`. Pure so that
// Node-side tools and tests can parse the same record.

export type Backend = 'local' | 'hosted';

export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface Settings {
  backend: Backend;
  nodeEnv: string;
  /** Base address of the local platform (all emulator traffic goes through it). */
  localPlatformUrl: string;
  firebase: FirebaseOptions;
  DefaultProfileImageUrl: string;
  CrashReportDsn: string;
  TranslationEndpoint: string;
  GoogleSignInClientId: string;
  GoogleAuthorizationEndpoint: string;
  AppleAuthorizationEndpoint: string;
  BotAccountIds: string[];
  TermsPageUrl: string;
  PrivacyPageUrl: string;
  PushProjectId: string;
  PushTokenEndpoint: string;
}

/** Names of settings that are never logged, shown or written. */
export const SecretSettings = ['firebase.apiKey', 'DefaultProfileImageUrl'] as const;

/** Public key and project number of the local platform's crash intake. */
export const LocalCrashKey = '00000000000000000000000000000000';
export const LocalCrashProject = '0000000000000001';
/** Download token of the seeded default profile picture on the local platform. */
export const LocalDefaultImageToken = '00000000-0000-4000-8000-00000000d3fa';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Builds the settings record. `origin` is where the app was served from (the
 * web page's origin), used as the local platform's address when none is set.
 */
export function parseSettings(extra: Record<string, unknown>, origin?: string): Settings {
  const backend: Backend = extra.backend === 'hosted' ? 'hosted' : 'local';
  const fb = (extra.firebase ?? {}) as Record<string, unknown>;
  const firebase: FirebaseOptions = {
    apiKey: text(fb.apiKey),
    authDomain: text(fb.authDomain),
    projectId: text(fb.projectId),
    storageBucket: text(fb.storageBucket),
    messagingSenderId: text(fb.messagingSenderId),
    appId: text(fb.appId),
    measurementId: text(fb.measurementId),
  };
  // The default address comes with the build's settings (local builds only), so
  // that a hosted bundle holds no local address.
  const localPlatformUrl = trimSlash(text(extra.localPlatformUrl) || origin || text(extra.localPlatformDefaultUrl));
  const local = backend === 'local';
  const or = (value: unknown, localDefault: string) => text(value) || (local ? localDefault : '');
  const platformHost = localPlatformUrl.replace(/^https?:\/\//, '');
  const scheme = localPlatformUrl.startsWith('https:') ? 'https' : 'http';

  return {
    backend,
    nodeEnv: text(extra.nodeEnv) || 'development',
    localPlatformUrl,
    firebase,
    DefaultProfileImageUrl: or(
      extra.DefaultProfileImageUrl,
      `${localPlatformUrl}/v0/b/${firebase.storageBucket}/o/defaultProfileImage.png?alt=media&token=${LocalDefaultImageToken}`,
    ),
    CrashReportDsn: or(extra.CrashReportDsn, `${scheme}://${LocalCrashKey}@${platformHost}/${LocalCrashProject}`),
    TranslationEndpoint: or(extra.TranslationEndpoint, `${localPlatformUrl}/v1/chat/completions`),
    GoogleSignInClientId: text(extra.GoogleSignInClientId),
    GoogleAuthorizationEndpoint: or(extra.GoogleAuthorizationEndpoint, `${localPlatformUrl}/identity/google/authorize`),
    AppleAuthorizationEndpoint: or(extra.AppleAuthorizationEndpoint, `${localPlatformUrl}/identity/apple/authorize`),
    BotAccountIds: text(extra.BotAccountIds)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    // The local platform serves stand-ins for the maker's legal pages (no internet there).
    TermsPageUrl: or(extra.TermsPageUrl, `${localPlatformUrl}/demo/pages/terms.html`),
    PrivacyPageUrl: or(extra.PrivacyPageUrl, `${localPlatformUrl}/demo/pages/privacy.html`),
    PushProjectId: text(extra.PushProjectId),
    PushTokenEndpoint: or(extra.PushTokenEndpoint, `${localPlatformUrl}/--/api/v2/`),
  };
}

/** A copy safe to print: secret values replaced by their length. */
export function redactSettings(s: Settings): Record<string, unknown> {
  return {
    ...s,
    firebase: { ...s.firebase, apiKey: `<${s.firebase.apiKey.length} chars>` },
    DefaultProfileImageUrl: `<${s.DefaultProfileImageUrl.length} chars>`,
  };
}
