// The fixed English texts of the account's failures: the raw text of a failure record, for the log
// and analytics. Screens never read them; they show the record's code.
export const AuthTexts = {
  googleFailed: 'Google sign-in failed',
  authorizationError: 'Authorization error',
  invalidEmail: 'Enter a valid email address.',
  rateLimited: 'Please wait a moment before requesting another code.',
  sendFailed: "Couldn't send the sign-in code. Please try again.",
  codeInvalid: 'That code is invalid or has expired.',
  verifyFailed: "Couldn't verify the code. Please try again.",
  linkInvalid: 'This sign-in link is no longer valid.',
  linkFailed: 'Sign-in failed',
  refreshFailed: 'Token refresh failed',
  notSignedIn: "You're not signed in.",
  sessionExpired: 'Your session has expired. Please sign in again and retry.',
  deleteNoAnswer: "Couldn't delete your account. Check your connection and try again.",
  deleteFailed: (status: number) => `Couldn't delete your account (${status}). Please try again.`,
} as const;
