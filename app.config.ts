import type { ExpoConfig } from 'expo/config';

// Every setting is fixed at build time from the environment. Local-platform
// defaults keep a fresh checkout runnable offline; hosted builds supply real values.
const env = process.env;
const pick = (name: string, fallback = ''): string => env[name] ?? fallback;

const backend = pick('TIFORA_BACKEND', 'local');
const projectId = pick('FIREBASE_PROJECT_ID', 'demo-tifora');
const storageBucket = pick('FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`);
const googleClientId = pick('TIFORA_GOOGLE_CLIENT_ID', '000000000000-localidentitypage00000000000000000.apps.googleusercontent.com');
// Google hands a phone's sign-in back to the client ID reversed, as a link scheme the app must own.
const googleScheme = `com.googleusercontent.apps.${googleClientId.replace(/\.apps\.googleusercontent\.com$/, '')}`;
const googleServicesFile = env.TIFORA_GOOGLE_SERVICES_FILE;

const config: ExpoConfig = {
  name: 'Tifora',
  slug: 'tifora',
  scheme: ['dedavarid', googleScheme],
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: pick('TIFORA_BUNDLE_ID', 'app.tifora.fans'),
    supportsTablet: false,
    usesAppleSignIn: true,
  },
  android: {
    package: pick('TIFORA_ANDROID_PACKAGE', 'app.tifora.fans'),
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#090909' },
    // The Firebase project's Android app file: push messages reach Android phones through it.
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: [
    ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#090909', imageWidth: 200 }],
    'expo-font', 'expo-apple-authentication',
    ['expo-audio', { microphonePermission: 'Tifora records the voice notes you post in a room.' }],
    // The library only: the app never opens the camera.
    ['expo-image-picker', { photosPermission: 'Tifora opens your photos for the pictures and videos you post and your profile picture.', cameraPermission: false }],
    'expo-video', 'expo-notifications', 'expo-web-browser'],
  extra: {
    backend,
    nodeEnv: pick('NODE_ENV', 'development'),
    localPlatformUrl: pick('TIFORA_LOCAL_PLATFORM_URL'),
    // Where a phone finds the local platform when no address is given (a web page uses its own origin).
    localPlatformDefaultUrl: backend === 'local' ? 'http://localhost:8080' : '',
    firebase: {
      apiKey: pick('FIREBASE_API_KEY', 'demo-local-api-key-0000000000000000000'),
      authDomain: pick('FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
      projectId,
      storageBucket,
      messagingSenderId: pick('FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
      appId: pick('FIREBASE_APP_ID', '1:000000000000:web:0000000000000000000000'),
      measurementId: pick('FIREBASE_MEASUREMENT_ID', 'G-LOCAL00000'),
    },
    DefaultProfileImageUrl: pick('TIFORA_DEFAULT_PROFILE_IMAGE_URL'),
    CrashReportDsn: pick('TIFORA_CRASH_REPORT_DSN'),
    TranslationEndpoint: pick('TIFORA_TRANSLATION_ENDPOINT'),
    GoogleSignInClientId: googleClientId,
    GoogleAuthorizationEndpoint: pick('TIFORA_GOOGLE_AUTH_ENDPOINT'),
    AppleAuthorizationEndpoint: pick('TIFORA_APPLE_AUTH_ENDPOINT'),
    BotAccountIds: pick('TIFORA_BOT_ACCOUNT_IDS', 'tiforaBotCommentary000000001,tiforaBotCommentary000000002'),
    TermsPageUrl: pick('TIFORA_TERMS_URL'),
    PrivacyPageUrl: pick('TIFORA_PRIVACY_URL'),
    PushProjectId: pick('TIFORA_PUSH_PROJECT_ID', '00000000-0000-4000-8000-000000000000'),
    PushTokenEndpoint: pick('TIFORA_PUSH_TOKEN_ENDPOINT'),
    eas: { projectId: pick('TIFORA_PUSH_PROJECT_ID', '00000000-0000-4000-8000-000000000000') },
  },
};

export default config;
