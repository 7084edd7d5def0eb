// Shared by the page script and the shell, so this file imports nothing.

/** The exposed binding the page script sends requests through; the page itself never keeps it. */
export const requestBindingName = '__launcherRequest';

/** The page script's entry point for messages, one per frame. */
export const deliveryName = '__launcherDeliver';

/** Marks a message for whatever document the frame holds, as Electron's send to a page does. */
export const anyDocument = null;
