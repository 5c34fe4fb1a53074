export { createCaldavClient, defaultListName, newResourceHref } from './caldav-client';
export { CaldavError, type CaldavFailure } from './caldav-error';
export type * from './caldav-types';
export { checkAddress } from './dav-transport';
