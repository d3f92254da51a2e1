/**
 * Settings fixed when the application is built. The forum address is a neutral placeholder; a release
 * build puts its maker's community forum here.
 */
export const FORUM_URL = 'https://community.example.org/';
