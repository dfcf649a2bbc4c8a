/**
 * Props for a button beside a text field, so that pressing it leaves the field focused. A phone's
 * press moves no focus, so there is nothing to add.
 */
export const KEEPS_FIELD_FOCUS = {};
