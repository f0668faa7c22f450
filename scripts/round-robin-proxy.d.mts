export function startProxy(port: number, targets: readonly number[]): Promise<{ port: number; close(): Promise<void> }>;
