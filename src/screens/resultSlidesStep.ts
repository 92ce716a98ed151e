/**
 * Result slides added at a time as the user nears the last one built. A file of its own: the
 * shell starts its memory of the search with it and needs nothing else of the search's rules.
 */
export const RESULT_SLIDES_STEP = 10;
