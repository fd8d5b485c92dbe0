/** The pattern of a text that must hold something besides white space (a title, a name). */
export const NOT_BLANK = '\\S';
