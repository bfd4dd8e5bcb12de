import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildFonts } from "../scripts/build-fonts.mjs";
import { startServer } from "../scripts/serve.mjs";

let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  await buildFonts();
  server = await startServer({ port: 0 });
});

afterAll(() => server.close());

/** Sends `path` exactly as written, so no client tidies away "..". */
function get(path: string, options: { method?: string; host?: string } = {}) {
  const { port } = new URL(server.url);
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: options.method ?? "GET",
        headers: { host: options.host ?? `127.0.0.1:${port}` },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the simulator's server", () => {
  it("binds to loopback only", async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await expect(startServer({ host: "0.0.0.0" })).rejects.toThrow(/loopback/);
  });

  it("serves the fonts where the module links them, with their types", async () => {
    const css = await get("/module/host/fonts.css");
    expect(css).toMatchObject({ status: 200, type: "text/css; charset=utf-8" });
    expect(css.body).toContain('font-family: "Ostra-icofont"');
    expect((await get("/module/host/files/ostra-icofont.ttf")).type).toBe("font/ttf");
    expect((await get("/module/host/files/poppins-devanagari-300-normal.woff2")).type).toBe(
      "font/woff2",
    );
  });

  it.each([
    "/module/host/../../package.json",
    "/module/host/%2e%2e/%2e%2e/package.json",
    "/module/host/..%2f..%2fpackage.json",
    "/module/host/..%5c..%5cpackage.json",
    "/module/host/%252e%252e/package.json",
    "/..%2f..%2f..%2fetc/passwd",
    "/module/host/files/../../../package.json",
    "/module/host/.%2e/.%2e/package.json",
    "/module/host/fonts.css%00.txt",
    "//etc/passwd",
    "/module/host/",
    "/module/host/files/",
  ])("refuses %s", async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('"name"');
  });

  it("refuses other methods and other host names", async () => {
    expect((await get("/module/host/fonts.css", { method: "POST" })).status).toBe(405);
    expect((await get("/module/host/fonts.css", { host: "evil.example" })).status).toBe(421);
  });
});
