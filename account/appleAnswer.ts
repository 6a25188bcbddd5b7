// The shape both Apple sign-in flows hand to the sign-in screen.

export interface AppleAnswer {
  identityToken: string | null;
  email: string | null;
  fullName: { givenName: string | null; familyName: string | null } | null;
}

export interface AppleSignIn {
  /** Whether this device can sign in with Apple at all. */
  checkAvailable: () => Promise<boolean>;
  /** Asks Apple for the full name and e-mail; rejects when the member cancels. */
  authorize: () => Promise<AppleAnswer>;
}

/** Apple's own wording, which the sign-in screen looks for to tell a cancel from a failure. */
export const AppleCancelMessage = 'The user canceled the authorization attempt';
