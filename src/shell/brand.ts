import { settings } from '../data/config.ts';

const NAME = 'VUMA';

export interface Brand {
  name: string;
  logo: { symbol: string };
  domain: string;
  social: { website: string; supportEmail: string };
}

/** The brand the frame, the sign-in screens and the information pages show. */
export const BRAND: Brand = Object.freeze({
  name: NAME,
  logo: Object.freeze({ symbol: NAME.charAt(0) }),
  domain: settings.productDomain,
  social: Object.freeze({ website: settings.siteUrl, supportEmail: settings.supportEmail }),
});
