// The entry points the benchmark opens and how it addresses them: the one place in bench/
// that names them.
export const ENTRY = Object.freeze({
  main: "main",
  lockScreen: "lockScreenEntry",
  securityList: "securityOptionsListEntry",
  vault: "vaultEntry",
});

export const ENTRIES = Object.freeze(Object.values(ENTRY));

/** The module's page for `entry`, under the server at `baseUrl` (ending in a slash). */
export function moduleUrl(baseUrl, entry) {
  const query = new URLSearchParams({ entry, locale: "en", platform: "android" });
  return `${baseUrl}module/index.html?${query}`;
}
