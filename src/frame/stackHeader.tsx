/** The phone's native toolbar is the stack's header: nothing of our own to draw. */
export const stackHeaderOptions = {};
