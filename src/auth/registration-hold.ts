// Verifying the e-mailed code signs a new account in before it has chosen its name and
// password. While that last step is open the session gate must leave it on the registration
// screen instead of moving it on to the feed.

let held = false;

export function holdRegistration(on: boolean): void {
  held = on;
}

export function registrationInProgress(): boolean {
  return held;
}
