/** A collection's URL as its members are resolved against: with its closing slash. */
export function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Where a new task's resource goes in a list: its UID, which never changes, names it. */
export function newResourceHref(listUrl: string, uid: string): string {
  return new URL(`${encodeURIComponent(uid)}.ics`, withSlash(listUrl)).href;
}
