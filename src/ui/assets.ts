// Pictures under public/, addressed from the app's base so that deep paths ("/compra-taller/5") find them.
const base = import.meta.env.BASE_URL;

export const LOGO_APP_BAR = `${base}assets/images/logo_zorvi.png`;
export const LOGO_LOGIN = `${base}assets/images/logo_zorvi2.png`;
