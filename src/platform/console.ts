/** Where the few diagnostic lines go: one line each, no level, no timestamp. */
export type LogLine = (line: string) => void;

export const consoleLog: LogLine = (line) => console.log(line);
