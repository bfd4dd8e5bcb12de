export interface BuildOptions {
  /** Only errors from the builds. */
  quiet?: boolean;
}

/** Builds the module into dist/, the simulator into dist-dev-host/, and its fonts. */
export function buildAll(options?: BuildOptions): Promise<void>;

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** A loopback address; anything else is refused. */
  host?: string;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:5173/" */
  url: string;
  close(): Promise<void>;
}

/** Serves dist-dev-host/ at /, dist/ at /module/ and the fonts at /module/host/. */
export function startServer(options?: ServerOptions): Promise<RunningServer>;
