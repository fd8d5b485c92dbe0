/** What a browser tells of its link's quality. */
export interface LinkReport {
  effectiveType?: string;
  saveData?: boolean;
}

/** A 2G-class link, or the user asked to save data: nothing is fetched ahead until the user is idle. */
export function isThinLink(connection: LinkReport | undefined): boolean {
  if (!connection) return false;
  return (
    connection.saveData === true ||
    connection.effectiveType === '2g' ||
    connection.effectiveType === 'slow-2g'
  );
}

/** The browser's own link, as `isThinLink` sees it (never thin where the browser does not say). */
export function browserLinkIsThin(nav: Navigator = navigator): boolean {
  return isThinLink((nav as Navigator & { connection?: LinkReport }).connection);
}
