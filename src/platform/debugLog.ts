/** The module's only log. A native host routes the console to its own log. */
export function debugPrint(line: string): void {
  console.log(line);
}
