/**
 * Settings fixed when the application is built: every outside address the application shows. The maker's
 * own pages are neutral placeholders here; a release build puts its maker's addresses in their place. The
 * libraries' project pages are their real public pages.
 */
export const FORUM_URL = 'https://community.example.org/';

/** The maker, as the about and report pages name it. */
export const MAKER_NAME = 'Halvek';
/** The maker's one-line legal notice on the about page. */
export const LEGAL_NOTICE =
  'Copyright 2026 Halvek. Moriva is licensed under the Apache License, Version 2.0.';

/** The latest online edition of the user guide. */
export const USERGUIDE_ONLINE_URL = 'https://docs.example.org/moriva/latest/';
/** The maker's homepage. */
export const HOMEPAGE_URL = 'https://www.example.org/moriva/';
/** The engine's public source project. */
export const PROJECT_URL = 'https://source.example.org/halvek/moriva';
/** The licence text. */
export const LICENSE_URL = 'https://www.apache.org/licenses/LICENSE-2.0';
/** The maker's trademark and logo use policy. */
export const TRADEMARK_POLICY_URL = 'https://www.example.org/moriva/trademark-and-logo-policy/';
/** The guidelines post of the maker's user forum. */
export const FORUM_GUIDELINES_URL =
  'https://community.example.org/t/guidelines-for-posting-software-support-questions/';

/** The metadata library's public source project. */
export const DRAVIK_URL = 'https://source.example.org/halvek/dravik';

/** One library the engine is built with: its name, its licence and its public project page. */
export interface LibraryLicense {
  name: string;
  license: string;
  url: string;
}

/** The libraries of the about page's licence table, in the order shown. */
export const LIBRARY_LICENSES: readonly LibraryLicense[] = [
  { name: 'dravik', license: 'Apache 2.0', url: DRAVIK_URL },
  { name: 'GDAL', license: 'MIT and others', url: 'https://gdal.org/' },
  { name: 'numpy', license: 'BSD', url: 'https://numpy.org/' },
  { name: 'pelorin', license: 'BSD', url: 'https://source.example.org/halvek/pelorin' },
  { name: 'PyInstaller', license: 'GPL', url: 'https://pyinstaller.org/' },
  { name: 'rtree', license: 'MIT', url: 'https://github.com/Toblerity/rtree' },
  { name: 'scipy', license: 'BSD', url: 'https://scipy.org/' },
  { name: 'shapely', license: 'BSD', url: 'https://github.com/shapely/shapely' },
];

/** The user forum's base address, without a trailing "/": "/tag/" and a tag word list one model's posts. */
export const FORUM_ROOT = 'https://community.example.org';
