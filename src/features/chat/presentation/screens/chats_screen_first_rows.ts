/**
 * About a phone screen of rows, drawn by the list's first render: without
 * it the list draws nothing until it has measured the screen, a frame later;
 * every row more costs that render more. A restored start reads these rows'
 * newest messages before its first frame, so their previews draw with them.
 */
export const FIRST_ROWS_DRAWN = 6;
