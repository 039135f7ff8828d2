/**
 * The build names every script, style and picture it emits by its content, so an address of
 * one of them always means the same bytes. Beside them it writes this list of their addresses
 * (one a line, from the document root), which the local server reads to let the engine keep
 * those files without asking again. Files copied into the root as they are stay off the list.
 */
export const HASHED_FILES_LIST = 'hashed-files.txt'
