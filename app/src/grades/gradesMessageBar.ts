/**
 * Where the grades screen's message bar sits on a wide window, and the room
 * the marks spreadsheet leaves free below its footer for it, so a message
 * never covers the footer's counts.
 */
export const MESSAGE_BAR_BOTTOM = 16;
/** The bar's offset, its height with an action button, and a gap above it. */
export const MESSAGE_BAR_ROOM = MESSAGE_BAR_BOTTOM + 56 + 8;
