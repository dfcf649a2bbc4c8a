/** The phone's native toolbar draws and names its own back arrow. */
export const headerBackOptions = {};
