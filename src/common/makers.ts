// The product makers' fixed addresses: the support mailbox, the web site with
// its problem-report page, and the releases page on the code host. The menu,
// the help dialog, the settings dialog, About and the update banner read them here.
export const SUPPORT_EMAIL = 'support@brivalto.app';
export const WEBSITE_URL = 'https://brivalto.app';
export const REPORT_PAGE_URL = `${WEBSITE_URL}/report`;
export const RELEASES_PAGE_URL = 'https://github.com/brivalto/brivalto/releases';

export const SUPPORT_SUBJECT = 'Brivalto Support';
/** encodeURIComponent keeps a space as %20, never a plus sign. */
export const supportMailtoUrl = `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`;
export const websiteHost = new URL(WEBSITE_URL).host;
