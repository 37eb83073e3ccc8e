// The phones keep no address history: the system's back goes through the navigators.

/** The login page is shown: at the start, and after a sign-out. */
export function atLoginPage(): void {}

/** The main area is about to be drawn. */
export function enteringMainArea(): void {}
