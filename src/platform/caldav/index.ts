// The page's side of CalDAV. The client itself, with the library under it,
// runs in the CalDAV worker (`worker-client.ts` talks to it), so that none of
// it is in the page's code.

export { CaldavError, type CaldavFailure } from './caldav-error';
export type * from './caldav-types';
export { checkAddress } from './dav-transport';
export { newResourceHref } from './resource-href';
