export function layerOf(path: string): number | null;
export function importsOf(text: string): string[];
export function problemsOf(file: string, spec: string): string[];
