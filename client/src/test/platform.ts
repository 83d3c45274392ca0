/** What the client asked the device to do during a test. */
export const openedUrls: string[] = [];
export const reloads = { count: 0 };
