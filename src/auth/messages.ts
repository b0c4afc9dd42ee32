// Texts shown by more than one account action or screen.

export const COULD_NOT_CONNECT = 'Could not connect. Check your internet and try again.';
export const NOT_AUTHENTICATED = 'Not authenticated. Please log in again.';
export const ENTER_VALID_EMAIL = 'Please enter a valid email address';
export const CHALLENGE_REQUIRED = 'Security check required. Please complete the challenge.';
/**
 * The gate and screen tests compare several of these texts word for word, so rewording one means
 * changing its test too.
 */
export const CHALLENGE_FAILED = 'Security check failed. Please try again.';
export const CHALLENGE_WIDGET_FAILED = 'Security check failed. Please refresh and try again.';
export const VERIFICATION_FAILED = 'Verification failed. Please try again.';
/**
 * The limits here and in USERNAME_HINT are typed by hand. A change to USERNAME_PATTERN, say from
 * 30 to 40 characters, has to be repeated in both texts and in USERNAME_PATTERN_SOURCE.
 */
export const USERNAME_RULE = 'Username must be 3-30 characters, lowercase letters, numbers, and underscores only';
export const USERNAME_HINT = '3-30 characters, lowercase letters, numbers, and underscores only';
export const USERNAME_TAKEN = 'Username is already taken';
export const SAVE_PROFILE_FAILED = 'Failed to save profile. Please try again.';
export const CHOOSE_DIFFERENT_PASSWORD = 'Please choose a different password.';
export const PASSWORDS_DIFFER = 'Passwords do not match';
export const CODE_SENT = 'Code sent! Check your email.';
export const RESET_LINK_EXPIRED = 'Invalid or expired reset link. Please request a new one.';
