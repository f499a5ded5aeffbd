/** The product logo's address (public/assets/images/logo.png). */
export const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`;
