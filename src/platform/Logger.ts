/** The debug console: free text, one line per event, no levels or time stamps. */
export type Logger = (line: string) => void;
