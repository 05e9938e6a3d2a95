export function serveDir(root: string): Promise<{ url: string; close: () => void }>
