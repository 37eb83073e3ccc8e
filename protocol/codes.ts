/** Reply codes that the client and the service both act on. */

export const SUCCESS_CODE = 1;

/** A reply carrying one of these codes ends the client's session. */
export const SignOutCode = {
  sessionInvalid: 10180,
  sessionExpired: 10181,
  sessionUnknown: 20180,
  sessionEnded: 20181,
} as const;

export const SIGN_OUT_CODES: readonly number[] = Object.values(SignOutCode);
