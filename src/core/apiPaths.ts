// The paths of the panel's phone API: the phone asks them and the reference panel serves them.
export const PHONE_API_PREFIX = '/api/app/';
export const BOOTSTRAP_PATH = `${PHONE_API_PREFIX}bootstrap`;
export const REGISTER_PROFILE_PATH = `${PHONE_API_PREFIX}register-profile`;
export const PRICE_ADJUST_PATH = `${PHONE_API_PREFIX}price-adjust`;
export const SYNC_PATH = `${PHONE_API_PREFIX}sync`;
