import { app } from '../../platform';

/** True when the host runs from the development tree instead of as the packaged application. */
export const isDevMode: boolean = !app.isPackaged;
