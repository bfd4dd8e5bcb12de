/** Where one build's files live. */
export interface BuildFolders {
  /** The module's bundle, served at /module/. */
  readonly module: string;
  /** The host simulator's page, served at /; null serves nothing there. */
  readonly simulator: string | null;
  /** The simulator's fonts and fonts.css, served at /module/host/. */
  readonly fonts: string;
}

/** dist/, dist-dev-host/ and dev-host/fonts-build/: what `npm start` builds and serves. */
export const REPO_BUILD: BuildFolders;

/** The three folders of a build kept under `root` (module/, simulator/, fonts/). */
export function buildFolders(root: string): BuildFolders;

export interface BuildOptions {
  /** Only errors from the builds. */
  quiet?: boolean;
  /** Where to build; the repository's folders unless told. */
  folders?: BuildFolders;
  /** False skips the simulator page (the benchmark does not need it). */
  simulator?: boolean;
}

/** Builds the module, the simulator and its fonts into `folders`; resolves with them. */
export function buildAll(options?: BuildOptions): Promise<BuildFolders>;

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** A loopback address; anything else is refused. */
  host?: string;
  /** The build to serve; the repository's unless told. */
  folders?: BuildFolders;
  /** More folders by URL prefix, e.g. { "/floor/": dir }. */
  extraMounts?: Record<string, string>;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:5173/" */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `folders` (the simulator at /, the module at /module/, the fonts at
 * /module/host/). Rejects with the listen error, e.g. code EADDRINUSE for a busy port.
 */
export function startServer(options?: ServerOptions): Promise<RunningServer>;
