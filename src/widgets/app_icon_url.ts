/** The app's icon, as the build serves it. */
export const APP_ICON_URL = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;
