/** printf-style formatting with one "%s" argument; "%%" stands for a percent sign. */
export function sprintf(template: string, arg: string): string {
  let used = false;
  return template.replace(/%[s%]/g, (token) => {
    if (token === "%%") return "%";
    if (used) return token;
    used = true;
    return arg;
  });
}
