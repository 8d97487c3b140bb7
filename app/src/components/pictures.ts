/** Local pictures shipped with the app, relative to its page so the build works from any folder. */
export const noPicture = 'img/no-img.png';
export const schoolLogo = 'img/school-logo.png';
export const appLogo = 'img/logo.png';
export const guestPicture = 'img/guest.png';
/** The row picture of the news and event lists, and the fallback of a missing category picture. */
export const rowBanner = 'img/banner.png';
export const noNewsPicture = 'img/no-news.png';
