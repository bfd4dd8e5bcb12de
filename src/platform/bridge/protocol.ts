// The host protocol, in three parts: the shape language and its validator (shapes.ts), the
// contract written in it (contract.ts) and the envelope that reads and builds every message
// (envelope.ts). Pages import the protocol from here; the bridge, the tools and the tests
// may import the part they need.

export * from "./contract";
export * from "./envelope";
export * from "./shapes";
