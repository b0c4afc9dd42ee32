// The demo network's sign-in, known without loading the seed itself.
// Every demo account shares one password, a setting so that a shared machine can choose its own.
export const DEMO_PASSWORD = process.env.VUMA_DEMO_PASSWORD || 'vumademo2026';
export const DEMO_EMAIL_DOMAIN = 'demo.vuma.local';
/** The account the start-up output names; the first person of the demo network. */
export const DEMO_USERNAME = 'amara';

export const demoEmail = (username: string) => `${username}@${DEMO_EMAIL_DOMAIN}`;

export const DEMO_LOGIN = Object.freeze({ email: demoEmail(DEMO_USERNAME), password: DEMO_PASSWORD });
