/** The publisher's web site; the privacy policy lives under it. */
export const PUBLISHER_SITE = 'https://kovela.app';
export const PRIVACY_POLICY_URL = `${PUBLISHER_SITE}/about/#privacypolicy`;
export const PUBLISHER_CONTACT = 'support@kovela.app';
